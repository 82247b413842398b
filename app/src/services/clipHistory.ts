import { errorText } from '../helpers/friendlyError';
import { HistoryEntry } from '../models/historyEntry';
import type { EventProvider, VideoUploadResult } from '../providers/eventProvider';
import type { ClipChange, RecordingTicket, UploadNotifications } from './clipDeliveryTypes';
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

/**
 * What the history says of each clip, from the stop to its end: noted on the phone, queued,
 * registered by the backend and followed until rendered, or lost. Tells listeners after each write.
 */
export class ClipHistory {
  private readonly listeners = new Set<() => void>();
  private readonly watch: StatusWatch;
  private closed = false;

  constructor(private readonly ports: ClipHistoryPorts) {
    this.watch = new StatusWatch({ ...ports, historyChanged: () => this.changed() });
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
  async onPhone(ticket: RecordingTicket): Promise<void> {
    if (ticket.publicCode === null || ticket.guestUrl === null) return;
    const entry = new HistoryEntry({
      qrCode: ticket.publicCode.code,
      qrUrl: ticket.guestUrl,
      eventName: ticket.eventName,
      eventId: ticket.eventId,
      filmedAt: new Date(),
      sourceQueueId: ticket.id,
      status: 'uploading',
      onPhoneOnly: true,
    });
    await this.ports.history
      .add(entry)
      .then(() => this.changed())
      .catch((error: unknown) => this.ports.log(`History add error: ${errorText(error)}`));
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
    await this.ports.history
      .updateStatus(publicCode.code, 'failed')
      .then(() => this.changed())
      .catch((error: unknown) => this.ports.log(`History status error: ${errorText(error)}`));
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
    const entry = new HistoryEntry({ qrCode, qrUrl, ...clip, sourceQueueId: clip.id, status: 'uploading' });
    return this.ports.history
      .add(entry)
      .then(() => this.changed())
      .catch((error: unknown) => this.ports.log(`History add error: ${errorText(error)}`));
  }

  /** Asks the backend about the entries still on their way that nobody follows. */
  catchUp(): void {
    void this.watch.catchUp();
  }
}
