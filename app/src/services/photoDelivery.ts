import { classify } from '../helpers/classify';
import { errorText } from '../helpers/friendlyError';
import { formatIsoDateTime } from '../helpers/isoDateTime';
import type { MintedCode } from '../helpers/publicCode';
import { EventConfigModel } from '../models/eventConfigModel';
import { HistoryEntry } from '../models/historyEntry';
import { isJsonMap, optList, optMap, optString, optTruncated, tryParseJsonMap } from '../models/jsonRead';
import { PendingUpload } from '../models/pendingUpload';
import type { CryptoPort } from '../platform/crypto';
import { baseName, joinPath, type FileSystem } from '../platform/files';
import type { EventProvider, PhotoUploadResult } from '../providers/eventProvider';
import type { ClipHistory } from './clipHistory';
import { notKept, worthQueuing, type TryFailure } from './deliveryPolicy';
import { photoDeliveryTexts, photoUploadFailureMessage } from './deliveryTexts';
import { deleteQuietly, fileExists } from './fileChecks';
import { guestUrlFor, mintGuestCode, type GuestCode } from './guestCode';
import { deleteEntryFiles, entryFilesPresent, pendingFolder, relocate } from './queueFiles';
import type { SessionHistoryService } from './sessionHistoryService';
import type { UploadQueueService } from './uploadQueueService';

/** A photo session whose shots are all taken, handed over for delivery. */
export interface PhotoSessionHandOver {
  /** Its client upload id ("photo-" and milliseconds), which every attempt carries. */
  id: string;
  eventId: number;
  eventName: string;
  config: EventConfigModel;
  /** The photos in shot order, all in `folder`. */
  photoPaths: readonly string[];
  /** The folder the camera wrote them to; the delivery removes it once it has done with it. */
  folder: string;
  /** The guest's own code, shown at once; null when none could be made. */
  publicCode: MintedCode | null;
}

/** What became of a photo session's first upload. */
export type PhotoDeliveryAnswer =
  | { kind: 'delivered'; sessionId: string; qrCode: string | null; qrUrl: string | null; status: string }
  /** Kept on the phone; `message` is null when the operator need not be told (the session ended). */
  | { kind: 'queued'; sessionId: string; reason: TryFailure; message: string | null }
  /** Not sent and not kept: the backend refused it, or it could not be saved. */
  | { kind: 'refused'; sessionId: string; reason: TryFailure; message: string | null };

/** A photo session's news: registered by the backend, or a new processing status. */
export interface PhotoSessionChange {
  kind: 'registered' | 'status';
  sessionId: string;
  eventId: number;
  origin: 'first' | 'queue';
  status: string;
  qrCode: string | null;
  qrUrl: string | null;
}

/** What the clip delivery lends: its notification count, its retry policy and its queue count. */
export interface PhotoDeliveryFlow {
  uploadStarted(): Promise<void>;
  uploadEnded(): Promise<void>;
  /** An answer came back: the link works. */
  answered(): void;
  /** A try of a queued session failed: the one policy decides what it costs. */
  failed(entry: PendingUpload, failure: TryFailure): Promise<void>;
  delivered(id: string): void;
  /** The queue gained an entry: recount, and arm a retry. */
  queued(): Promise<void>;
  /** The queue lost an entry. */
  left(): void;
}

export interface PhotoDeliveryPorts {
  provider: EventProvider;
  files: FileSystem;
  crypto: CryptoPort;
  queue: UploadQueueService;
  history: SessionHistoryService;
  /** The clips' history notes, which tell the screens of each write. */
  notes: Pick<ClipHistory, 'onPhone' | 'queued' | 'lost' | 'add' | 'status'>;
  log: (line: string) => void;
  flow: PhotoDeliveryFlow;
}

/** Under the temporary directory: one folder per session being taken or sent, named by its id. */
export const PHOTO_SESSIONS_FOLDER = 'photo_sessions';
/** Beside a handed-over session's photos: what it is, so a reload mid-upload can queue it. */
const RECORD_NAME = 'session.json';

const FINAL = new Set(['ready', 'failed']);
/** Sessions older than this are not looked after again at a start: they are long settled. */
const RESUME_WINDOW_MS = 24 * 60 * 60_000;

type Outcome = 'uploaded' | 'pending' | 'missing';

/**
 * Photo-booth sessions on their way to the backend, through the same queue, retry policy and
 * history as the clips: the guest's code made on the phone, the first upload, the session kept
 * on the phone when it cannot go, its tries from the queue, and its status until it is composed.
 */
export class PhotoDelivery {
  private readonly listeners = new Set<(change: PhotoSessionChange) => void>();
  /** Codes whose status is being followed now. */
  private readonly following = new Set<string>();

  constructor(private readonly ports: PhotoDeliveryPorts) {}

  /** Hears of every session's QR code and status changes; answers the unsubscribe. */
  onSession(listener: (change: PhotoSessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: PhotoSessionChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.ports.log(`Photo session listener error: ${errorText(error)}`);
      }
    }
  }

  /** The guest's own code and page, made when the last photo is taken; nulls when none can be made. */
  mintGuestCode(): Promise<GuestCode> {
    return mintGuestCode(this.ports);
  }

  /** Sends a finished session; answers once it is delivered, kept on the phone or refused. */
  async deliver(session: PhotoSessionHandOver): Promise<PhotoDeliveryAnswer> {
    const { provider, files, log, flow } = this.ports;
    const { id, eventId, config, photoPaths, publicCode } = session;
    await flow.uploadStarted();
    await this.noteOnPhone(session);
    await this.writeRecord(session);
    try {
      let result: PhotoUploadResult | null;
      try {
        result = await provider.uploadPhotoSession(eventId, photoPaths, config, id, publicCode);
      } catch (error) {
        log(`uploadPhotoSession error: ${errorText(error)}`);
        return await this.firstTryFailed(session, error);
      }
      if (result === null) {
        // The session ended: the photos wait quietly for the next one.
        const saved = await this.enqueue(session);
        return {
          kind: saved === null ? 'queued' : 'refused',
          sessionId: id,
          reason: 'expired',
          message: null,
        };
      }
      flow.answered();
      await deleteQuietly(files, session.folder);
      const registered = await this.registered(result, { ...session, filmedAt: new Date() }, 'first');
      return { kind: 'delivered', sessionId: id, ...registered };
    } finally {
      await flow.uploadEnded();
    }
  }

  /** Written before the first try: a reload while it runs finds the session and queues it. */
  private async writeRecord(session: PhotoSessionHandOver): Promise<void> {
    const record = {
      id: session.id,
      event_id: session.eventId,
      event_name: session.eventName,
      config_json: session.config.toSavedJson(),
      photos: session.photoPaths.map(baseName),
      qr_code: session.publicCode?.code ?? null,
      qr_code_key: session.publicCode?.key ?? null,
      handed_over_at: formatIsoDateTime(new Date()),
    };
    try {
      await this.ports.files.writeBytes(joinPath(session.folder, RECORD_NAME), JSON.stringify(record));
    } catch (error) {
      // The session is still sent; only a reload during its upload would lose it.
      this.ports.log(`Photo session record error: ${errorText(error)}`);
    }
  }

  /** The session a record describes, when every photo it names is still there. */
  private async readRecord(folder: string): Promise<PhotoSessionHandOver | null> {
    const { files } = this.ports;
    let text: string;
    try {
      text = await files.readText(joinPath(folder, RECORD_NAME));
    } catch {
      return null;
    }
    const m = tryParseJsonMap(text);
    if (m === null) return null;
    try {
      const id = optString(m, 'id');
      const photos = optList(m, 'photos') ?? [];
      if (id === null || photos.length === 0 || photos.some((p) => typeof p !== 'string')) return null;
      const photoPaths = (photos as string[]).map((name) => joinPath(folder, name));
      for (const path of photoPaths) if (!(await fileExists(files, path))) return null;
      const code = optString(m, 'qr_code');
      const key = optString(m, 'qr_code_key');
      const configJson = optMap(m, 'config_json');
      return {
        id,
        eventId: optTruncated(m, 'event_id') ?? 0,
        eventName: optString(m, 'event_name') ?? '',
        config: EventConfigModel.fromSavedJson(isJsonMap(configJson) ? configJson : {}),
        photoPaths,
        folder,
        publicCode: code !== null && key !== null ? { code, key } : null,
      };
    } catch {
      return null;
    }
  }

  /**
   * At start-up: sessions a reload or a crash cut off during their first upload are queued, so
   * they go by themselves. Folders without a record were never handed over (the booth's own sweep
   * removes them).
   */
  async recoverLeftovers(): Promise<void> {
    const { files, queue, log } = this.ports;
    try {
      const root = joinPath(await files.directory('temporary'), PHOTO_SESSIONS_FOLDER);
      const queued = new Set((await queue.load()).map((e) => e.id));
      for (const item of await files.list(root)) {
        if (item.kind !== 'directory') continue;
        const session = await this.readRecord(item.path);
        if (session === null) continue;
        if (queued.has(session.id)) {
          await deleteQuietly(files, item.path);
          continue;
        }
        const notSaved = await this.enqueue(session);
        if (notSaved !== null) log(`Recover photo session error: ${errorText(notSaved)}`);
      }
    } catch (error) {
      log(`Photo session recovery error: ${errorText(error)}`);
    }
  }

  /** Once at start-up: cut-off sessions queued, unfinished ones followed again. */
  async start(): Promise<void> {
    await this.recoverLeftovers();
    await this.resume();
  }

  /** The session on the phone, before the backend has it: its guest can be shown the QR again. */
  private async noteOnPhone(session: PhotoSessionHandOver): Promise<void> {
    const { publicCode } = session;
    const guestUrl = publicCode === null ? null : guestUrlFor(this.ports.provider.baseUrl, publicCode.code);
    await this.ports.notes.onPhone({ ...session, guestUrl }, 'photo');
  }

  private async firstTryFailed(session: PhotoSessionHandOver, error: unknown): Promise<PhotoDeliveryAnswer> {
    const sessionId = session.id;
    const kind = classify(error);
    if (!worthQueuing(kind)) {
      await this.dropped(session);
      return {
        kind: 'refused',
        sessionId,
        reason: kind,
        message: photoUploadFailureMessage(error, kind, false),
      };
    }
    const notSaved = await this.enqueue(session);
    if (notSaved === null)
      return {
        kind: 'queued',
        sessionId,
        reason: kind,
        message: photoUploadFailureMessage(error, kind, true),
      };
    return { kind: 'refused', sessionId, ...notKept(error, kind, notSaved, photoUploadFailureMessage) };
  }

  /** Not sent and not kept: the photos go, and the guest's note says so. */
  private async dropped(session: PhotoSessionHandOver): Promise<void> {
    await deleteQuietly(this.ports.files, session.folder);
    await this.ports.notes.lost(session.publicCode);
  }

  /**
   * Moves the photos into the queue's folder, one folder per session, and queues the session
   * under its own id. Answers null once queued, else what stopped it (the photos are then gone).
   */
  private async enqueue(session: PhotoSessionHandOver): Promise<unknown> {
    const { files, queue, notes, log, flow } = this.ports;
    let folder: string | null = null;
    try {
      folder = joinPath(await pendingFolder(files), session.id);
      await files.createDirectory(folder);
      const kept: string[] = [];
      for (const path of session.photoPaths) {
        const to = joinPath(folder, baseName(path));
        await relocate(files, path, to);
        kept.push(to);
      }
      await queue.enqueue(
        new PendingUpload({
          id: session.id,
          eventId: session.eventId,
          eventName: session.eventName,
          videoPath: folder,
          configJson: session.config.toSavedJson(),
          queuedAt: new Date(),
          retries: 0,
          publicCode: session.publicCode,
          photoPaths: kept,
        }),
      );
    } catch (error) {
      log(`Queue photo session error: ${errorText(error)}`);
      if (folder !== null) await deleteQuietly(files, folder);
      await this.dropped(session);
      return error ?? new Error(photoDeliveryTexts.notSaved);
    }
    await deleteQuietly(files, session.folder);
    if (session.publicCode) await notes.queued(session.publicCode.code);
    await flow.queued();
    return null;
  }

  /** One try of a queued session, under the clips' policy. */
  async tryQueued(entry: PendingUpload): Promise<Outcome> {
    const { provider, files, queue, notes, log, flow } = this.ports;
    if (!(await entryFilesPresent(files, entry))) {
      await queue.remove(entry.id);
      await deleteEntryFiles(files, entry);
      await notes.lost(entry.publicCode);
      flow.left();
      return 'missing';
    }
    await flow.uploadStarted();
    try {
      let result: PhotoUploadResult | null;
      try {
        result = await provider.uploadPhotoSession(
          entry.eventId,
          entry.files,
          EventConfigModel.fromSavedJson(entry.configJson),
          entry.id,
          entry.publicCode,
        );
      } catch (error) {
        log(`Retry photo session error: ${errorText(error)}`);
        await flow.failed(entry, classify(error));
        return 'pending';
      }
      if (result === null) {
        await flow.failed(entry, 'expired');
        return 'pending';
      }
      flow.answered();
      flow.delivered(entry.id);
      await queue.remove(entry.id);
      flow.left();
      await deleteEntryFiles(files, entry);
      await this.registered(result, { ...entry, filmedAt: entry.queuedAt }, 'queue');
      return 'uploaded';
    } finally {
      await flow.uploadEnded();
    }
  }

  /** The backend holds the session: its history entry, news for the screens, and its status. */
  private async registered(
    result: PhotoUploadResult,
    session: { id: string; eventId: number; eventName: string; filmedAt: Date },
    origin: PhotoSessionChange['origin'],
  ): Promise<{ qrCode: string | null; qrUrl: string | null; status: string }> {
    const qrCode = typeof result.qr_code === 'string' && result.qr_code !== '' ? result.qr_code : null;
    const qrUrl = result.qr_url !== null && result.qr_url !== '' ? result.qr_url : null;
    const status = typeof result.status === 'string' ? result.status : 'uploading';
    this.emit({
      kind: 'registered',
      sessionId: session.id,
      eventId: session.eventId,
      origin,
      status,
      qrCode,
      qrUrl,
    });
    if (qrCode !== null && qrUrl !== null) {
      await this.ports.notes.add(
        new HistoryEntry({
          qrCode,
          qrUrl,
          eventName: session.eventName,
          eventId: session.eventId,
          filmedAt: session.filmedAt,
          sourceQueueId: session.id,
          status,
          kind: 'photo',
        }),
      );
      if (!FINAL.has(status))
        this.follow({ sessionId: session.id, eventId: session.eventId, origin, qrCode, qrUrl });
    }
    return { qrCode, qrUrl, status };
  }

  /** Follows a registered session until it is composed or failed; once per code at a time. */
  private follow(session: Omit<PhotoSessionChange, 'kind' | 'status'> & { qrCode: string }): void {
    const { provider, notes } = this.ports;
    const { qrCode } = session;
    if (this.following.has(qrCode)) return;
    this.following.add(qrCode);
    void provider
      .pollPhotoSessionStatus(session.eventId, qrCode, (status) => {
        this.emit({ ...session, kind: 'status', status });
        void notes.status(qrCode, status);
      })
      .finally(() => this.following.delete(qrCode));
  }

  /**
   * Sessions the backend holds but had not finished when the app last looked (a reload, a poll that
   * ran out): followed again, so their history entries reach "Listo" or "Fallido".
   */
  async resume(history?: readonly HistoryEntry[]): Promise<void> {
    try {
      const entries = history ?? (await this.ports.history.load());
      const since = Date.now() - RESUME_WINDOW_MS;
      for (const h of entries) {
        if (h.kind !== 'photo' || h.onPhoneOnly || FINAL.has(h.status) || h.status === 'queued') continue;
        if (h.qrCode === '' || h.filmedAt.getTime() < since) continue;
        this.follow({
          sessionId: h.sourceQueueId ?? '',
          eventId: h.eventId,
          origin: 'queue',
          qrCode: h.qrCode,
          qrUrl: h.qrUrl,
        });
      }
    } catch (error) {
      this.ports.log(`Photo status resume error: ${errorText(error)}`);
    }
  }
}
