import { ChangeNotifier } from '../helpers/changeNotifier';
import {
  FAILED_UPLOAD_RETRY_MS,
  RETRY_LOOP_MS,
  DRAIN_WIDTH,
  MAX_ACTIVE_UPLOADS,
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
import { guestPageUrl, mintPublicCode, type MintedCode } from '../helpers/publicCode';
import { errorText } from '../helpers/friendlyError';
import { EventConfigModel } from '../models/eventConfigModel';
import { HistoryEntry } from '../models/historyEntry';
import { PendingUpload } from '../models/pendingUpload';
import { joinPath } from '../platform/files';
import type { VideoUploadResult } from '../providers/eventProvider';
import { BackoffBook, worthQueuing, type TryFailure } from './deliveryPolicy';
import { extensionOf, pendingFolder, relocate } from './queueFiles';
import { recordingLostMessage, uploadFailureMessage } from './deliveryTexts';
import { deleteQuietly, fileExists } from './fileChecks';
import { RecordingLog } from './recordingLog';
import { SessionHistoryService } from './sessionHistoryService';
import { UploadQueueService } from './uploadQueueService';
import { followStatus } from './clipStatus';
import { LeftoverRecordings, type QueueResult, type QueuedClip } from './leftoverRecordings';
import { PhotoDelivery } from './photoDelivery';

export * from './clipDeliveryTypes';

type Outcome = 'uploaded' | 'pending' | 'missing';

/**
 * The one owner of a guest's clip from the stop to "Listo": its first upload, the queue after a
 * failure, every retry under one policy, the recovery of files left on disk, the history and the
 * status polling, and the upload notification. Made once at start-up and living as long as the
 * app, so a clip never depends on the screen that filmed it.
 */
export class ClipDelivery extends ChangeNotifier {
  readonly queue: UploadQueueService;
  readonly history: SessionHistoryService;
  /** Photo-booth sessions, through this queue and policy. */
  readonly photos: PhotoDelivery;
  private readonly recordings: RecordingLog;
  private readonly log: (line: string) => void;

  private active = 0;
  private draining = false;
  /** Recordings being filmed or on their way to the backend or the queue, by path. */
  private readonly busyPaths = new Map<string, string>();
  private freshUploads = 0;
  /** Queued clips being sent right now, with how their try ends. */
  private readonly sending = new Map<string, Promise<Outcome>>();
  private readonly backoff = new BackoffBook();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDueAt = Infinity;
  private readonly holds = new Set<() => boolean>();
  private readonly clipListeners = new Set<(change: ClipChange) => void>();
  private readonly deliveredListeners = new Set<(count: number, photoSessions: number) => void>();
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
    this.photos = new PhotoDelivery({
      ...ports,
      queue: this.queue,
      history: this.history,
      log: this.log,
      flow: {
        uploadStarted: () => this.uploadStarted(),
        uploadEnded: () => this.uploadEnded(),
        answered: () => this.linkIsBack(),
        failed: (entry, failure) => this.triedAndFailed(entry, failure),
        delivered: (id) => this.backoff.delivered(id),
        queued: async () => {
          await this.countWaiting();
          this.schedule(FAILED_UPLOAD_RETRY_MS);
        },
        left: () => void this.countWaiting(),
      },
    });
  }

  // ---- observable state ----

  /** Uploads running now, first tries and retries alike (the upload notification's count). */
  get activeUploads(): number {
    return this.active;
  }
  /** A round of queued clips runs. */
  get retrying(): boolean {
    return this.draining;
  }
  /** Leaving the page now would cut a clip's upload or its move into the queue. */
  get hasWorkInFlight(): boolean {
    return this.active > 0 || this.busyPaths.size > 0;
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

  /** Counts the stored queue again; one count at a time, so an older one never lands last. */
  private countWaiting(): Promise<void> {
    this.recount = this.recount.then(async () => {
      let counted: Map<number, number>;
      const photos = new Map<number, number>();
      try {
        counted = new Map();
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

  /** While `busy` answers true (a countdown or a recording) only one queued clip goes at a time. */
  holdWhile(busy: () => boolean): () => void {
    this.holds.add(busy);
    return () => this.holds.delete(busy);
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

  /** Once at start-up: recordings a reload or a crash cut off go back on their way by themselves. */
  start(): Promise<void> {
    this.started ??= this.leftovers
      .resume()
      .catch((error: unknown) => {
        this.log(`Resume recordings error: ${errorText(error)}`);
      })
      .then(() => this.countWaiting())
      .then(() => this.photos.start());
    return this.started;
  }

  override dispose(): void {
    this.closed = true;
    clearTimeout(this.timer);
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
    const publicCode = await this.mintCode();
    const guestUrl = publicCode === null ? null : guestPageUrl(this.publicBase, publicCode.code);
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

  /** Where guest pages live: the backend's address without "/api". */
  private get publicBase(): string {
    return this.ports.provider.baseUrl.replace(/\/api\/?$/, '');
  }

  /** The guest's own code; without one the guest gets the event's QR until the backend answers. */
  private async mintCode(): Promise<MintedCode | null> {
    try {
      return await mintPublicCode((n) => this.ports.crypto.randomBytes(n));
    } catch (error) {
      this.log(`Public code error: ${errorText(error)}`);
      return null;
    }
  }

  /** The clip on the phone, before the backend has it: its guest can be shown the QR again. */
  private async noteOnPhone(ticket: RecordingTicket): Promise<void> {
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
    await this.history
      .add(entry)
      .catch((error: unknown) => this.log(`History add error: ${errorText(error)}`));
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
    await this.uploadStarted();
    await this.noteOnPhone(ticket);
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
        return saved.queued
          ? { kind: 'queued', clipId: id, reason: 'expired', message: null }
          : { kind: 'refused', clipId: id, reason: 'expired', message: null };
      }
      this.linkIsBack();
      await deleteQuietly(this.ports.files, path);
      await this.recordings.remove(path);
      if (ticket.path !== path) await this.recordings.remove(ticket.path);
      void this.registered(result, { id, eventId, eventName, filmedAt: new Date() }, 'first');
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
      await this.uploadEnded();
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
      return { kind: 'refused', clipId, reason: kind, message: uploadFailureMessage(error, kind, false) };
    }
    const saved = await this.enqueue(path, ticket, new Date());
    if (saved.queued)
      return { kind: 'queued', clipId, reason: kind, message: uploadFailureMessage(error, kind, true) };
    // Not kept: the operator reads why, never "guardado".
    const savedKind = classify(saved.error);
    const message =
      kind !== 'offline' && savedKind === 'storage'
        ? uploadFailureMessage(saved.error, savedKind, false)
        : uploadFailureMessage(error, kind, false);
    return { kind: 'refused', clipId, reason: savedKind === 'storage' ? savedKind : kind, message };
  }

  /**
   * Moves the recording into the queue's folder and queues it under its own id. When it cannot,
   * answers what stopped it; the file then stays where it was.
   */
  private async enqueue(path: string, clip: QueuedClip, queuedAt: Date): Promise<QueueResult> {
    const { files } = this.ports;
    if (!(await fileExists(files, path))) return { queued: false, error: new Error('recording missing') };
    let target: string | null = null;
    try {
      const to = joinPath(await pendingFolder(files), `${clip.id}.${extensionOf(path)}`);
      // Already there when the kill took only the queue's entry.
      if (to !== path) await this.recordings.moveWith(path, to, () => relocate(files, path, to));
      target = to;
      await this.queue.enqueue(
        new PendingUpload({
          id: clip.id,
          eventId: clip.eventId,
          eventName: clip.eventName,
          videoPath: target,
          configJson: clip.configJson ?? clip.config?.toSavedJson() ?? {},
          queuedAt,
          retries: 0,
          publicCode: clip.publicCode ?? null,
        }),
      );
      if (clip.publicCode)
        await this.history.updateStatus(clip.publicCode.code, 'queued').catch(() => undefined);
    } catch (error) {
      this.log(`Queue failed upload error: ${errorText(error)}`);
      if (target !== null && target !== path && !(await fileExists(files, path))) {
        const back = target;
        await this.recordings.moveWith(back, path, () => relocate(files, back, path)).catch(() => undefined);
      }
      return { queued: false, error };
    }
    // The record stays beside the queued file: should the queue's entry be lost, it still knows.
    await this.countWaiting();
    this.schedule(FAILED_UPLOAD_RETRY_MS);
    return { queued: true };
  }

  // ---- the notification, history and status ----

  private async uploadStarted(): Promise<void> {
    this.active = Math.min(MAX_ACTIVE_UPLOADS, this.active + 1);
    this.notifyListeners();
    await this.showCount();
  }

  private async uploadEnded(): Promise<void> {
    this.active = Math.max(0, this.active - 1);
    if (!this.closed) this.notifyListeners();
    await this.showCount();
  }

  private async showCount(): Promise<void> {
    const { notifications } = this.ports;
    try {
      if (this.active > 0) await notifications.showUploadNotification(this.active);
      else await notifications.cancelUploadNotification();
    } catch (error) {
      this.log(`Upload notification error: ${errorText(error)}`);
    }
  }

  /** The backend holds the clip: history, news for the screens, and the status poll. */
  private registered(
    result: VideoUploadResult,
    clip: { id: string; eventId: number; eventName: string; filmedAt: Date },
    origin: ClipChange['origin'],
  ): Promise<void> {
    const { qr_code: qrCode, qr_url: qrUrl, id: videoId } = result;
    const base = { clipId: clip.id, eventId: clip.eventId, origin, qrCode, qrUrl };
    this.emit({ ...base, kind: 'registered', status: 'uploading' });
    if (videoId !== null) {
      followStatus(
        { ...this.ports, history: this.history, log: this.log, emit: (c) => this.emit(c) },
        {
          ...base,
          eventName: clip.eventName,
          videoId,
        },
      );
    }
    if (qrCode === null || qrUrl === null) return Promise.resolve();
    const entry = new HistoryEntry({ qrCode, qrUrl, ...clip, sourceQueueId: clip.id, status: 'uploading' });
    return this.history
      .add(entry)
      .catch((error: unknown) => this.log(`History add error: ${errorText(error)}`));
  }

  // ---- the queue ----

  /** Arms the next automatic round; a sooner one already armed stays. */
  schedule(delayMs: number): void {
    if (this.closed) return;
    const dueAt = Date.now() + delayMs;
    if (this.timer !== undefined && this.timerDueAt <= dueAt) return;
    clearTimeout(this.timer);
    this.timerDueAt = dueAt;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerDueAt = Infinity;
      void this.retryQueued();
    }, delayMs);
  }

  /** Evidence the link works again: clips that failed only for being offline go at once. */
  private linkIsBack(): void {
    if (this.backoff.linkIsBack()) this.schedule(0);
  }

  private get drainWidth(): number {
    const held = [...this.holds].some((busy) => busy());
    return held || this.freshUploads > 0 ? 1 : DRAIN_WIDTH;
  }

  /**
   * One round over the queue, after the backend's reconciliation. The automatic round skips clips
   * left for review and clips still backed off; the operator's (`everything`) sends them all.
   */
  async retryQueued(options: { everything?: boolean } = {}): Promise<RetryCounts> {
    const counts: RetryCounts = { uploaded: 0, pending: 0, missing: 0 };
    let photoSessions = 0;
    if (this.closed) return counts;
    const everything = options.everything === true;
    if (this.ports.provider.token === null) {
      // Nothing goes before the session is back (a refused request would end it); signing in
      // asks for a round.
      if (!everything) this.schedule(RETRY_LOOP_MS);
      return counts;
    }
    if (!everything && this.draining) return counts;
    if (!everything) this.draining = true;
    this.notifyListeners();
    try {
      const answered = await this.ports.provider.reconcileQueue();
      if (answered !== null) this.linkIsBack();
      const now = Date.now();
      const entries = (await this.queue.load()).filter(
        (e) => everything || (e.isRetryable && this.backoff.dueAt(e.id) <= now),
      );
      let next = 0;
      const worker = async (slot: number) => {
        while (next < entries.length && !this.closed) {
          if (slot >= this.drainWidth) return;
          const entry = entries[next++]!;
          const outcome = await this.sendQueued(entry);
          counts[outcome]++;
          if (outcome === 'uploaded' && entry.isPhotoSession) photoSessions++;
        }
      };
      await Promise.all(Array.from({ length: DRAIN_WIDTH }, (_, slot) => worker(slot)));
    } catch (error) {
      this.log(`Retry pending uploads error: ${errorText(error)}`);
    } finally {
      if (!everything) this.draining = false;
      if (!this.closed) this.notifyListeners();
      void this.scheduleLeftovers();
    }
    await this.countWaiting();
    if (counts.uploaded > 0 && !this.closed)
      for (const listener of [...this.deliveredListeners]) {
        try {
          listener(counts.uploaded, photoSessions);
        } catch (error) {
          this.log(`Delivered listener error: ${errorText(error)}`);
        }
      }
    return counts;
  }

  private async scheduleLeftovers(): Promise<void> {
    try {
      const left = (await this.queue.load()).filter((e) => e.isRetryable);
      if (left.length === 0) return;
      const now = Date.now();
      const soonest = Math.min(...left.map((e) => this.backoff.dueAt(e.id) || now + RETRY_LOOP_MS));
      this.schedule(Math.min(RETRY_LOOP_MS, Math.max(1_000, soonest - now)));
    } catch (error) {
      this.log(`Retry schedule error: ${errorText(error)}`);
    }
  }

  /** One try of one queued clip; a try already running for it is joined, not doubled. */
  private sendQueued(entry: PendingUpload): Promise<Outcome> {
    const running = this.sending.get(entry.id);
    if (running) return running;
    const job = this.tryQueued(entry).finally(() => this.sending.delete(entry.id));
    this.sending.set(entry.id, job);
    return job;
  }

  private async tryQueued(entry: PendingUpload): Promise<Outcome> {
    if (entry.isPhotoSession) return this.photos.tryQueued(entry);
    if (!(await fileExists(this.ports.files, entry.videoPath))) {
      await this.queue.remove(entry.id);
      await this.recordings.remove(entry.videoPath);
      void this.countWaiting();
      return 'missing';
    }
    await this.uploadStarted();
    try {
      const config = EventConfigModel.fromSavedJson(entry.configJson);
      let result: VideoUploadResult | null;
      try {
        result = await this.ports.provider.uploadVideoWithQr(
          entry.eventId,
          entry.videoPath,
          config,
          entry.id,
          entry.publicCode,
        );
      } catch (error) {
        this.log(`Retry upload error: ${errorText(error)}`);
        await this.triedAndFailed(entry, classify(error));
        return 'pending';
      }
      if (result === null) {
        await this.triedAndFailed(entry, 'expired');
        return 'pending';
      }
      this.linkIsBack();
      this.backoff.delivered(entry.id);
      await this.queue.remove(entry.id);
      void this.countWaiting();
      await deleteQuietly(this.ports.files, entry.videoPath);
      await this.recordings.remove(entry.videoPath);
      await this.registered(result, { ...entry, filmedAt: entry.queuedAt }, 'queue');
      return 'uploaded';
    } finally {
      await this.uploadEnded();
    }
  }

  private async triedAndFailed(entry: PendingUpload, failure: TryFailure): Promise<void> {
    if (this.backoff.failed(entry.id, failure)) await this.queue.incrementRetry(entry.id);
  }

  // ---- files left on disk ----

  private get leftovers(): LeftoverRecordings {
    return new LeftoverRecordings({
      queue: this.queue,
      recordings: this.recordings,
      files: this.ports.files,
      busyPaths: this.busyPaths,
      enqueue: (path, clip, queuedAt) => this.enqueue(path, clip, queuedAt),
      schedule: (ms) => this.schedule(ms),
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

  async clearQueue(): Promise<number> {
    const deleted = await this.queue.clearAndDeleteFiles();
    this.backoff.clear();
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
