import type { VideoModel } from '../../models/videoModel';

export const PROCESSING_REFRESH_MS = 10_000;
export const FAILED_REFRESH_MS = 20_000;
/** Failed videos alone are looked at this many more times per evaluation. */
export const FAILED_ONLY_MAX_TICKS = 5;

export interface VideoListSource {
  readonly videos: readonly VideoModel[];
  /** Whose videos `videos` holds; a list of another event is none of this one's. */
  readonly videosEventId?: number | null;
  fetchVideos(eventId: number): Promise<void>;
}

/**
 * The detail screen's refresh of its videos: every 10 s while any is processing, every 20 s for
 * failed ones alone (five ticks at most), none otherwise. The period never changes while a timer runs.
 */
export class RefreshSchedule {
  private timer: ReturnType<typeof setInterval> | null = null;
  private failedOnlyTicks = 0;
  private _period: number | null = null;

  constructor(
    private readonly source: VideoListSource,
    private readonly eventId: number,
    private readonly isShown: () => boolean,
  ) {}

  /** The running timer's period, or null when none runs. */
  get period(): number | null {
    return this._period;
  }

  /** Starts over from the provider's list, with the failed-only counter at 0. */
  evaluate(): void {
    this.cancel();
    this.failedOnlyTicks = 0;
    const videos = this.videos();
    let period: number | null = null;
    if (videos.some((v) => v.isProcessing)) period = PROCESSING_REFRESH_MS;
    else if (videos.some((v) => v.isFailed)) period = FAILED_REFRESH_MS;
    if (period === null) return;
    const timer = setInterval(() => void this.tick(timer), period);
    this.timer = timer;
    this._period = period;
  }

  private videos(): readonly VideoModel[] {
    const owner = this.source.videosEventId;
    return owner === undefined || owner === this.eventId ? this.source.videos : [];
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this._period = null;
  }

  private async tick(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (!this.isShown()) {
      if (this.timer === timer) this.cancel();
      else clearInterval(timer);
      return;
    }
    await this.source.fetchVideos(this.eventId);
    // Re-evaluated (or cancelled) meanwhile: the newer decision holds.
    if (this.timer !== timer) return;
    if (!this.isShown()) {
      this.cancel();
      return;
    }
    const videos = this.videos();
    if (videos.some((v) => v.isProcessing)) return;
    if (videos.some((v) => v.isFailed)) {
      this.failedOnlyTicks++;
      if (this.failedOnlyTicks >= FAILED_ONLY_MAX_TICKS) this.cancel();
      return;
    }
    this.cancel();
  }
}
