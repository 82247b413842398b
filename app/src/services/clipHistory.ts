import { errorText } from '../helpers/friendlyError';
import type { MintedCode } from '../helpers/publicCode';
import { HistoryEntry, type HistoryKind } from '../models/historyEntry';
import type { EventProvider, VideoUploadResult } from '../providers/eventProvider';
import type { ClipChange, UploadNotifications } from './clipDeliveryTypes';
import { StatusWatch } from './clipStatus';
import type { SessionHistoryService } from './sessionHistoryService';

export interface ClipHistoryPorts {
  provider: EventProvider;
  notifications: UploadNotifications;
  history: SessionHistoryService;
  log: (line: string) => void;
  /** News for the screen that filmed the clip. */
  emit: (change: ClipChange) => void;
}

/** What is noted on the phone at the stop: a recording's ticket, or a photo session with its page. */
export interface OnPhoneNote {
  id: string;
  eventId: number;
  eventName: string;
  publicCode: MintedCode | null;
  guestUrl: string | null;
}

/**
 * What the history says of each clip (and photo session), from the stop to its end: noted on the
 * phone, queued, registered by the backend and followed until rendered, or lost. Tells listeners
 * after each write.
 */
export class ClipHistory {
  private readonly listeners = new Set<() => void>();
  private readonly watch: StatusWatch;
  private closed = false;

  constructor(private readonly ports: ClipHistoryPorts) {
    this.watch = new StatusWatch({ ...ports, noteStatus: (code, status) => void this.status(code, status) });
  }

  dispose(): void {
    this.closed = true;
    this.watch.dispose();
  }

  /** Hears each write of the stored history; answers the unsubscribe. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The history was written (here, or by the queue's reconciliation). */
  changed(): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.ports.log(`History listener error: ${errorText(error)}`);
      }
    }
  }

  /** The clip on the phone, before the backend has it: its guest can be shown the QR again. */
  async onPhone(note: OnPhoneNote, kind: HistoryKind = 'video'): Promise<void> {
    if (note.publicCode === null || note.guestUrl === null) return;
    await this.add(
      new HistoryEntry({
        qrCode: note.publicCode.code,
        qrUrl: note.guestUrl,
        eventName: note.eventName,
        eventId: note.eventId,
        filmedAt: new Date(),
        sourceQueueId: note.id,
        status: 'uploading',
        onPhoneOnly: true,
        kind,
      }),
    );
  }

  /** A new entry, or one the backend registered in place of its note kept on the phone. */
  add(entry: HistoryEntry): Promise<void> {
    return this.ports.history
      .add(entry)
      .then(() => this.changed())
      .catch((error: unknown) => this.ports.log(`History add error: ${errorText(error)}`));
  }

  /** The entry under this code has a new status. */
  status(code: string, status: string): Promise<void> {
    return this.ports.history.updateStatus(code, status).then(
      () => this.changed(),
      (error: unknown) => this.ports.log(`History status error: ${errorText(error)}`),
    );
  }

  /** The clip under this code waits in the queue. */
  queued(code: string): Promise<void> {
    return this.ports.history
      .updateStatus(code, 'queued')
      .then(() => this.changed())
      .catch(() => undefined);
  }

  /** The clip will not reach the backend from here: its entry kept on the phone says so. */
  async lost(publicCode: { code: string } | null | undefined): Promise<void> {
    if (!publicCode) return;
    await this.status(publicCode.code, 'failed');
  }

  /** The backend holds the clip: news for the screens, the status followed, the history entry. */
  registered(
    result: VideoUploadResult,
    clip: { id: string; eventId: number; eventName: string; filmedAt: Date },
    origin: ClipChange['origin'],
  ): Promise<void> {
    const { qr_code: qrCode, qr_url: qrUrl, id: videoId } = result;
    const base = { clipId: clip.id, eventId: clip.eventId, origin, qrCode, qrUrl };
    this.ports.emit({ ...base, kind: 'registered', status: 'uploading' });
    if (videoId !== null) this.watch.follow({ ...base, eventName: clip.eventName, videoId });
    if (qrCode === null || qrUrl === null) return Promise.resolve();
    return this.add(
      new HistoryEntry({ qrCode, qrUrl, ...clip, sourceQueueId: clip.id, status: 'uploading' }),
    );
  }

  /** Asks the backend about the entries still on their way that nobody follows. */
  catchUp(): void {
    void this.watch.catchUp();
  }
}
