import { classify } from '../helpers/classify';
import { errorText } from '../helpers/friendlyError';
import type { MintedCode } from '../helpers/publicCode';
import { EventConfigModel } from '../models/eventConfigModel';
import type { PendingUpload } from '../models/pendingUpload';
import type { FileSystem } from '../platform/files';
import type { EventProvider, VideoUploadResult } from '../providers/eventProvider';
import { DRAIN_WIDTH, RETRY_LOOP_MS, type RetryCounts } from './clipDeliveryTypes';
import { BackoffBook, type TryFailure } from './deliveryPolicy';
import { deleteQuietly, fileExists } from './fileChecks';
import type { RecordingLog } from './recordingLog';
import type { UploadCount } from './uploadCount';
import type { UploadQueueService } from './uploadQueueService';

export type Outcome = 'uploaded' | 'pending' | 'missing';

/** What the rounds use of the delivery service around them. */
export interface RoundsHost {
  provider: EventProvider;
  files: FileSystem;
  queue: UploadQueueService;
  recordings: RecordingLog;
  uploads: UploadCount;
  log(line: string): void;
  closed(): boolean;
  /** First uploads running now: the rounds make room for them. */
  freshUploads(): number;
  /** The backend holds a queued clip: history, news for the screens and its status. */
  registered(
    result: VideoUploadResult,
    clip: { id: string; eventId: number; eventName: string; filmedAt: Date },
  ): Promise<void>;
  /** The clip will not arrive: its entry kept on the phone says so. */
  noteLost(publicCode: MintedCode | null): Promise<void>;
  countWaiting(): Promise<void>;
  /** The queue's reconciliation wrote to the history. */
  historyChanged(): void;
  /** Asks the backend about history entries nobody follows. */
  catchUp(): void;
  /** A round began or ended. */
  changed(): void;
  /** One try of a queued photo session, which has a delivery of its own. */
  tryPhotoSession(entry: PendingUpload): Promise<Outcome>;
  /** A round delivered this many queued clips (more than none), photo sessions among them. */
  delivered(count: number, photoSessions: number): void;
}

/**
 * The queue's automatic retry: one armed timer, rounds over the queue after the backend's
 * reconciliation, one try per clip at a time, the backoff of clips that failed, and how many go
 * side by side.
 */
export class QueueRounds {
  private draining = false;
  /** Queued clips being sent right now, with how their try ends. */
  private readonly sending = new Map<string, Promise<Outcome>>();
  private readonly backoff = new BackoffBook();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDueAt = Infinity;
  private readonly holds = new Set<() => boolean>();

  constructor(private readonly host: RoundsHost) {}

  /** An automatic round runs. */
  get running(): boolean {
    return this.draining;
  }

  /** While `busy` answers true (a countdown or a recording) only one queued clip goes at a time. */
  holdWhile(busy: () => boolean): () => void {
    this.holds.add(busy);
    return () => this.holds.delete(busy);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  /** The queue was emptied: no clip waits out a backoff any more. */
  forgetBackoff(): void {
    this.backoff.clear();
  }

  /** Arms the next automatic round; a sooner one already armed stays. */
  schedule(delayMs: number): void {
    if (this.host.closed()) return;
    const dueAt = Date.now() + delayMs;
    if (this.timer !== undefined && this.timerDueAt <= dueAt) return;
    clearTimeout(this.timer);
    this.timerDueAt = dueAt;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerDueAt = Infinity;
      void this.run();
    }, delayMs);
  }

  /** Evidence the link works again: clips that failed only for being offline go at once. */
  linkIsBack(): void {
    if (this.backoff.linkIsBack()) this.schedule(0);
  }

  private get drainWidth(): number {
    const held = [...this.holds].some((busy) => busy());
    return held || this.host.freshUploads() > 0 ? 1 : DRAIN_WIDTH;
  }

  /**
   * One round over the queue, after the backend's reconciliation. The automatic round skips clips
   * left for review and clips still backed off; the operator's (`everything`) sends them all.
   */
  async run(options: { everything?: boolean } = {}): Promise<RetryCounts> {
    const { host } = this;
    const counts: RetryCounts = { uploaded: 0, pending: 0, missing: 0 };
    let photoSessions = 0;
    if (host.closed()) return counts;
    const everything = options.everything === true;
    if (host.provider.token === null) {
      // Nothing goes before the session is back (a refused request would end it); signing in
      // asks for a round.
      if (!everything) this.schedule(RETRY_LOOP_MS);
      return counts;
    }
    if (!everything && this.draining) return counts;
    if (!everything) this.draining = true;
    host.changed();
    try {
      const answered = await host.provider.reconcileQueue();
      if (answered !== null) this.linkIsBack();
      // Clips the backend already held entered the history: they are followed from there.
      if (answered !== null && answered > 0) host.historyChanged();
      host.catchUp();
      const now = Date.now();
      const entries = (await host.queue.load()).filter(
        (e) => everything || (e.isRetryable && this.backoff.dueAt(e.id) <= now),
      );
      let next = 0;
      const worker = async (slot: number) => {
        while (next < entries.length && !host.closed()) {
          if (slot >= this.drainWidth) return;
          const entry = entries[next++]!;
          const outcome = await this.send(entry);
          counts[outcome]++;
          if (outcome === 'uploaded' && entry.isPhotoSession) photoSessions++;
        }
      };
      await Promise.all(Array.from({ length: DRAIN_WIDTH }, (_, slot) => worker(slot)));
    } catch (error) {
      host.log(`Retry pending uploads error: ${errorText(error)}`);
    } finally {
      if (!everything) this.draining = false;
      host.changed();
      void this.scheduleLeftovers();
    }
    await host.countWaiting();
    if (counts.uploaded > 0) host.delivered(counts.uploaded, photoSessions);
    return counts;
  }

  private async scheduleLeftovers(): Promise<void> {
    try {
      const left = (await this.host.queue.load()).filter((e) => e.isRetryable);
      if (left.length === 0) return;
      const now = Date.now();
      const soonest = Math.min(...left.map((e) => this.backoff.dueAt(e.id) || now + RETRY_LOOP_MS));
      this.schedule(Math.min(RETRY_LOOP_MS, Math.max(1_000, soonest - now)));
    } catch (error) {
      this.host.log(`Retry schedule error: ${errorText(error)}`);
    }
  }

  /** One try of one queued clip; a try already running for it is joined, not doubled. */
  private send(entry: PendingUpload): Promise<Outcome> {
    const running = this.sending.get(entry.id);
    if (running) return running;
    const job = this.tryOnce(entry).finally(() => this.sending.delete(entry.id));
    this.sending.set(entry.id, job);
    return job;
  }

  private async tryOnce(entry: PendingUpload): Promise<Outcome> {
    const { host } = this;
    if (entry.isPhotoSession) return host.tryPhotoSession(entry);
    if (!(await fileExists(host.files, entry.videoPath))) {
      await host.queue.remove(entry.id);
      await host.recordings.remove(entry.videoPath);
      await host.noteLost(entry.publicCode);
      void host.countWaiting();
      return 'missing';
    }
    await host.uploads.started();
    try {
      const config = EventConfigModel.fromSavedJson(entry.configJson);
      let result: VideoUploadResult | null;
      try {
        result = await host.provider.uploadVideoWithQr(
          entry.eventId,
          entry.videoPath,
          config,
          entry.id,
          entry.publicCode,
        );
      } catch (error) {
        host.log(`Retry upload error: ${errorText(error)}`);
        await this.failed(entry, classify(error));
        return 'pending';
      }
      if (result === null) {
        await this.failed(entry, 'expired');
        return 'pending';
      }
      this.linkIsBack();
      this.markDelivered(entry.id);
      await host.queue.remove(entry.id);
      void host.countWaiting();
      await deleteQuietly(host.files, entry.videoPath);
      await host.recordings.remove(entry.videoPath);
      await host.registered(result, { ...entry, filmedAt: entry.queuedAt });
      return 'uploaded';
    } finally {
      await host.uploads.ended();
    }
  }

  /** A queued entry reached the backend: no backoff is kept for it. */
  markDelivered(id: string): void {
    this.backoff.delivered(id);
  }

  /** A try of a queued entry failed: the one policy decides what it costs. */
  async failed(entry: PendingUpload, failure: TryFailure): Promise<void> {
    if (this.backoff.failed(entry.id, failure)) await this.host.queue.incrementRetry(entry.id);
  }
}
