import { ChangeNotifier } from '../helpers/changeNotifier';
import {
  FAILED_UPLOAD_RETRY_MS,
  newClientUploadId,
  type ClipDeliveryPorts,
  type RecordingTicket,
  type DeliveryAnswer,
  type ClipChange,
  type RetryCounts,
  type FoundOrphan,
  type RecoveryTarget,
} from './clipDeliveryTypes';
import { classify } from '../helpers/classify';
import { errorText } from '../helpers/friendlyError';
import type { EventConfigModel } from '../models/eventConfigModel';
import type { HistoryEntry } from '../models/historyEntry';
import type { PendingUpload } from '../models/pendingUpload';
import { joinPath } from '../platform/files';
import type { VideoUploadResult } from '../providers/eventProvider';
import { ClipHistory } from './clipHistory';
import { notKept, worthQueuing } from './deliveryPolicy';
import { recordingLostMessage, uploadFailureMessage } from './deliveryTexts';
import { deleteQuietly } from './fileChecks';
import { mintGuestCode } from './guestCode';
import { RecordingLog } from './recordingLog';
import { SessionHistoryService } from './sessionHistoryService';
import { UploadQueueService } from './uploadQueueService';
import { LeftoverRecordings } from './leftoverRecordings';
import { PhotoDelivery } from './photoDelivery';
import { moveIntoQueue, type QueueResult, type QueuedClip } from './queueMove';
import { QueueRounds } from './queueRounds';
import { UploadCount } from './uploadCount';

export * from './clipDeliveryTypes';

/**
 * The one owner of a guest's clip from the stop to "Listo": its first upload and, after a failure,
 * its move into the queue; the queue's rounds (`QueueRounds`), the files left on disk
 * (`LeftoverRecordings`), the history and status follow-up (`ClipHistory`) and the upload
 * notification (`UploadCount`) are its parts. Made once at start-up and living as long as the
 * app, so a clip never depends on the screen that filmed it.
 */
export class ClipDelivery extends ChangeNotifier {
  readonly queue: UploadQueueService;
  readonly history: SessionHistoryService;
  /** Photo-booth sessions, through this queue and policy. */
  readonly photos: PhotoDelivery;
  private readonly recordings: RecordingLog;
  private readonly log: (line: string) => void;

  /** Recordings being filmed or on their way to the backend or the queue, by path. */
  private readonly busyPaths = new Map<string, string>();
  private freshUploads = 0;
  private readonly uploads: UploadCount;
  private readonly rounds: QueueRounds;
  private readonly clipListeners = new Set<(change: ClipChange) => void>();
  private readonly deliveredListeners = new Set<(count: number, photoSessions: number) => void>();
  private readonly clips: ClipHistory;
  /** Queued clips by event, as last counted from the stored queue; photo sessions among them. */
  private waiting = new Map<number, number>();
  private waitingPhotos = new Map<number, number>();
  private recount: Promise<void> = Promise.resolve();
  private started: Promise<void> | null = null;
  private persistAsked = false;
  private closed = false;

  constructor(private readonly ports: ClipDeliveryPorts) {
    super();
    this.queue = new UploadQueueService(ports);
    this.history = new SessionHistoryService(ports);
    this.recordings = new RecordingLog(ports.files, ports.preferences);
    this.log = ports.log ?? ((line) => console.debug(line));
    this.clips = new ClipHistory({
      ...ports,
      history: this.history,
      log: this.log,
      emit: (change) => this.emit(change),
    });
    this.uploads = new UploadCount({ ...ports, log: this.log, changed: () => this.notifyListeners() });
    this.rounds = new QueueRounds({
      ...ports,
      queue: this.queue,
      recordings: this.recordings,
      uploads: this.uploads,
      log: this.log,
      closed: () => this.closed,
      freshUploads: () => this.freshUploads,
      registered: (result, clip) => this.clips.registered(result, clip, 'queue'),
      noteLost: (publicCode) => this.clips.lost(publicCode),
      countWaiting: () => this.countWaiting(),
      historyChanged: () => this.clips.changed(),
      catchUp: () => this.clips.catchUp(),
      changed: () => this.notifyListeners(),
      tryPhotoSession: (entry) => this.photos.tryQueued(entry),
      delivered: (count, photoSessions) => this.delivered(count, photoSessions),
    });
    this.photos = new PhotoDelivery({
      ...ports,
      queue: this.queue,
      history: this.history,
      notes: this.clips,
      log: this.log,
      flow: {
        uploadStarted: () => this.uploads.started(),
        uploadEnded: () => this.uploads.ended(),
        answered: () => this.rounds.linkIsBack(),
        failed: (entry, failure) => this.rounds.failed(entry, failure),
        delivered: (id) => this.rounds.markDelivered(id),
        queued: async () => {
          await this.countWaiting();
          this.rounds.schedule(FAILED_UPLOAD_RETRY_MS);
        },
        left: () => void this.countWaiting(),
      },
    });
  }

  // ---- observable state ----

  /** Uploads running now, first tries and retries alike (the upload notification's count). */
  get activeUploads(): number {
    return this.uploads.value;
  }
  /** A round of queued clips runs. */
  get retrying(): boolean {
    return this.rounds.running;
  }
  /** Leaving the page now would cut a clip's upload or its move into the queue. */
  get hasWorkInFlight(): boolean {
    return this.uploads.value > 0 || this.busyPaths.size > 0;
  }

  /** Clips on the phone waiting to reach the backend: of one event, or of all. */
  waitingClips(eventId?: number): number {
    if (eventId !== undefined) return this.waiting.get(eventId) ?? 0;
    let all = 0;
    for (const n of this.waiting.values()) all += n;
    return all;
  }

  /** Photo sessions on the phone waiting to reach the backend (counted among `waitingClips`). */
  waitingPhotoSessions(eventId?: number): number {
    if (eventId !== undefined) return this.waitingPhotos.get(eventId) ?? 0;
    let all = 0;
    for (const n of this.waitingPhotos.values()) all += n;
    return all;
  }

  /**
   * Hears how many queued clips a round delivered (photo sessions among them), when it delivered
   * any; answers the unsubscribe.
   */
  onQueueDelivered(listener: (count: number, photoSessions: number) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  private delivered(count: number, photoSessions: number): void {
    if (this.closed) return;
    for (const listener of [...this.deliveredListeners]) {
      try {
        listener(count, photoSessions);
      } catch (error) {
        this.log(`Delivered listener error: ${errorText(error)}`);
      }
    }
  }

  /** Counts the stored queue again; one count at a time, so an older one never lands last. */
  private countWaiting(): Promise<void> {
    this.recount = this.recount.then(async () => {
      const counted = new Map<number, number>();
      const photos = new Map<number, number>();
      try {
        for (const entry of await this.queue.load()) {
          counted.set(entry.eventId, (counted.get(entry.eventId) ?? 0) + 1);
          if (entry.isPhotoSession) photos.set(entry.eventId, (photos.get(entry.eventId) ?? 0) + 1);
        }
      } catch (error) {
        this.log(`Queue count error: ${errorText(error)}`);
        return;
      }
      const sameAs = (a: Map<number, number>, b: Map<number, number>) =>
        a.size === b.size && [...a].every(([id, n]) => b.get(id) === n);
      const same = sameAs(counted, this.waiting) && sameAs(photos, this.waitingPhotos);
      this.waiting = counted;
      this.waitingPhotos = photos;
      if (!same && !this.closed) this.notifyListeners();
    });
    return this.recount;
  }

  /** Hears of every clip's QR code and status changes; answers the unsubscribe. */
  onClip(listener: (change: ClipChange) => void): () => void {
    this.clipListeners.add(listener);
    return () => this.clipListeners.delete(listener);
  }

  /** Hears each write of the stored history (a new clip, a new status); answers the unsubscribe. */
  onHistoryChanged(listener: () => void): () => void {
    return this.clips.onChanged(listener);
  }

  /** While `busy` answers true (a countdown or a recording) only one queued clip goes at a time. */
  holdWhile(busy: () => boolean): () => void {
    return this.rounds.holdWhile(busy);
  }

  private emit(change: ClipChange): void {
    for (const listener of [...this.clipListeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log(`Clip listener error: ${errorText(error)}`);
      }
    }
  }

  // ---- life ----

  /**
   * Once at start-up: recordings a reload or a crash cut off go back on their way by themselves,
   * and the clips the history still shows on their way are followed again (once a session is there).
   */
  start(): Promise<void> {
    this.started ??= this.leftovers
      .resume()
      .catch((error: unknown) => {
        this.log(`Resume recordings error: ${errorText(error)}`);
      })
      .then(() => this.countWaiting())
      .then(() => this.clips.catchUp())
      .then(() => this.photos.start());
    return this.started;
  }

  override dispose(): void {
    this.closed = true;
    this.rounds.dispose();
    this.clips.dispose();
    super.dispose();
  }

  /** Asks once for storage the browser will not evict (queued clips live there). */
  async keepStorage(): Promise<void> {
    if (this.persistAsked || !this.ports.persistStorage) return;
    this.persistAsked = true;
    try {
      if (!(await this.ports.persistStorage())) this.log('Persistent storage not granted');
    } catch (error) {
      this.log(`Persistent storage error: ${errorText(error)}`);
    }
  }

  // ---- a recording's first upload ----

  /** Names the recording and writes its durable record before the camera writes a byte. */
  async beginRecording(event: {
    eventId: number;
    eventName: string;
    config: EventConfigModel;
    extension: string;
  }): Promise<RecordingTicket> {
    await this.start();
    const id = newClientUploadId(event.eventId, this.ports.crypto);
    const dir = await this.ports.files.directory('temporary');
    const path = joinPath(dir, 'recordings', `REC_${Date.now()}_${id.slice(-6)}.${event.extension}`);
    this.busyPaths.set(path, id);
    const { publicCode, guestUrl } = await mintGuestCode({ ...this.ports, log: this.log });
    const ticket: RecordingTicket = { id, path, ...event, publicCode, guestUrl };
    try {
      await this.recordings.add({
        id,
        path,
        eventId: event.eventId,
        eventName: event.eventName,
        configJson: event.config.toSavedJson(),
        startedAt: new Date(),
        refused: false,
        publicCode,
      });
    } catch (error) {
      // The clip can still be filmed and sent; only a crash would leave it a stranger.
      this.log(`Recording record error: ${errorText(error)}`);
    }
    return ticket;
  }

  /** A recording cancelled by the operator: nothing is kept. */
  async discardRecording(ticket: RecordingTicket): Promise<void> {
    await deleteQuietly(this.ports.files, ticket.path);
    await this.recordings.remove(ticket.path);
    this.busyPaths.delete(ticket.path);
  }

  /**
   * The camera could not finish the file: what is on disk stays with its record (a recovery or
   * the next start sends it). Answers the operator's text.
   */
  recordingLost(ticket: RecordingTicket, error: unknown): string {
    this.busyPaths.delete(ticket.path);
    return recordingLostMessage(classify(error));
  }

  /** Sends a finished recording; answers once it is delivered, queued or refused. */
  async deliver(ticket: RecordingTicket, path = ticket.path): Promise<DeliveryAnswer> {
    const { id, eventId, eventName, config } = ticket;
    this.busyPaths.set(path, id);
    this.freshUploads++;
    await this.uploads.started();
    await this.clips.onPhone(ticket);
    try {
      let result: VideoUploadResult | null;
      try {
        result = await this.ports.provider.uploadVideoWithQr(eventId, path, config, id, ticket.publicCode);
      } catch (error) {
        this.log(`Upload error: ${errorText(error)}`);
        return await this.firstTryFailed(ticket, path, error);
      }
      if (result === null) {
        // The session ended: the clip waits quietly for the next one.
        const saved = await this.enqueue(path, ticket, new Date());
        if (saved.queued) return { kind: 'queued', clipId: id, reason: 'expired', message: null };
        await this.clips.lost(ticket.publicCode);
        return { kind: 'refused', clipId: id, reason: 'expired', message: null };
      }
      this.rounds.linkIsBack();
      await deleteQuietly(this.ports.files, path);
      await this.recordings.remove(path);
      if (ticket.path !== path) await this.recordings.remove(ticket.path);
      void this.clips.registered(result, { id, eventId, eventName, filmedAt: new Date() }, 'first');
      return {
        kind: 'delivered',
        clipId: id,
        qrCode: result.qr_code,
        qrUrl: result.qr_url,
        videoId: result.id,
        leftOut: result.leftOut ?? [],
      };
    } finally {
      this.busyPaths.delete(path);
      this.freshUploads--;
      await this.uploads.ended();
    }
  }

  private async firstTryFailed(
    ticket: RecordingTicket,
    path: string,
    error: unknown,
  ): Promise<DeliveryAnswer> {
    const clipId = ticket.id;
    const kind = classify(error);
    if (!worthQueuing(kind)) {
      await this.recordings.markRefused(path).catch(() => undefined);
      await this.clips.lost(ticket.publicCode);
      return { kind: 'refused', clipId, reason: kind, message: uploadFailureMessage(error, kind, false) };
    }
    const saved = await this.enqueue(path, ticket, new Date());
    if (saved.queued)
      return { kind: 'queued', clipId, reason: kind, message: uploadFailureMessage(error, kind, true) };
    // Not kept: the operator reads why, never "guardado".
    await this.clips.lost(ticket.publicCode);
    return { kind: 'refused', clipId, ...notKept(error, kind, saved.error, uploadFailureMessage) };
  }

  /** Queues the recording; the next round is armed. */
  private async enqueue(path: string, clip: QueuedClip, queuedAt: Date): Promise<QueueResult> {
    const saved = await moveIntoQueue(
      {
        ...this.ports,
        queue: this.queue,
        recordings: this.recordings,
        log: this.log,
        noteQueued: (code) => this.clips.queued(code),
      },
      path,
      clip,
      queuedAt,
    );
    if (!saved.queued) return saved;
    await this.countWaiting();
    this.rounds.schedule(FAILED_UPLOAD_RETRY_MS);
    return saved;
  }

  // ---- the queue ----

  /** Arms the next automatic round; a sooner one already armed stays. */
  schedule(delayMs: number): void {
    this.rounds.schedule(delayMs);
  }

  /**
   * One round over the queue, after the backend's reconciliation. The automatic round skips clips
   * left for review and clips still backed off; the operator's (`everything`) sends them all.
   */
  retryQueued(options: { everything?: boolean } = {}): Promise<RetryCounts> {
    return this.rounds.run(options);
  }

  // ---- files left on disk ----

  private get leftovers(): LeftoverRecordings {
    return new LeftoverRecordings({
      queue: this.queue,
      recordings: this.recordings,
      files: this.ports.files,
      busyPaths: this.busyPaths,
      enqueue: (path, clip, queuedAt) => this.enqueue(path, clip, queuedAt),
      schedule: (ms) => this.rounds.schedule(ms),
      log: this.log,
    });
  }

  /** Video files no queue entry, running upload or recording accounts for, newest first. */
  findOrphans(): Promise<FoundOrphan[]> {
    return this.leftovers.find();
  }

  /** Known recordings go to their own event under their own id; the others to `target`. */
  recoverOrphans(
    orphans: readonly FoundOrphan[],
    target: RecoveryTarget,
  ): Promise<{ recovered: number; failed: number }> {
    return this.leftovers.recover(orphans, target);
  }

  // ---- what the history and home screens show ----

  /** Reconciles with the backend, drops what the history shows as delivered, and loads both lists. */
  async loadForHistory(): Promise<{ history: HistoryEntry[]; queue: PendingUpload[] }> {
    await this.ports.provider.reconcileQueue().catch(() => null);
    const history = await this.history.load();
    void this.photos.resume(history);
    if ((await this.queue.pruneResolvedByHistory(history)) > 0) await this.sweepRecords();
    await this.countWaiting();
    this.clips.catchUp();
    return { history, queue: await this.queue.load() };
  }

  /**
   * Clips still on this phone, counted without asking the backend: first uploads running now, and
   * the queue (a queued clip being retried counts as queued).
   */
  async clipsOnPhone(): Promise<{ uploading: number; queued: number }> {
    return { uploading: this.freshUploads, queued: await this.queue.count() };
  }

  /** The home screen's count, after the backend has settled what it already holds. */
  async queuedCount(): Promise<number> {
    await this.ports.provider.reconcileQueue().catch(() => null);
    await this.countWaiting();
    return this.queue.count();
  }

  /** Both lists as stored now, without asking the backend. */
  async listsOnPhone(): Promise<{ history: HistoryEntry[]; queue: PendingUpload[] }> {
    return { history: await this.history.load(), queue: await this.queue.load() };
  }

  async clearQueue(): Promise<number> {
    const cleared = await this.queue.load();
    const deleted = await this.queue.clearAndDeleteFiles();
    for (const entry of cleared) await this.clips.lost(entry.publicCode);
    this.rounds.forgetBackoff();
    await this.sweepRecords();
    await this.countWaiting();
    return deleted;
  }

  /** The queue deleted files of its own: their records go too. */
  private async sweepRecords(): Promise<void> {
    await this.recordings
      .sweep()
      .catch((error: unknown) => this.log(`Record sweep error: ${errorText(error)}`));
  }

  clearHistory(): Promise<void> {
    return this.history.clear();
  }
}
