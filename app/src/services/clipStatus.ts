import { errorText } from '../helpers/friendlyError';
import type { HistoryEntry } from '../models/historyEntry';
import { POLL_INTERVAL_MS, POLL_MAX_ATTEMPTS, type EventProvider } from '../providers/eventProvider';
import type { ClipChange, UploadNotifications } from './clipDeliveryTypes';
import type { SessionHistoryService } from './sessionHistoryService';

/** After the quick polls (a usual render) the pauses double from this… */
export const SLOW_POLL_FIRST_MS = 15_000;
/** …up to this. */
export const SLOW_POLL_CAP_MS = 5 * 60_000;
/** A clip not rendered a day after it was filmed (or registered) is not asked about any more. */
export const FOLLOW_FOR_MS = 24 * 60 * 60_000;

const FINAL = new Set(['ready', 'failed']);

/** The pause before a follow's attempt: 60 quick ones 4 s apart (when `quick`), then backing off. */
export function followPause(attempt: number, quick: boolean): number {
  const slow = quick ? attempt - POLL_MAX_ATTEMPTS : attempt;
  if (slow < 0) return POLL_INTERVAL_MS;
  return Math.min(SLOW_POLL_CAP_MS, SLOW_POLL_FIRST_MS * 2 ** Math.min(slow, 10));
}

export interface StatusPorts {
  provider: EventProvider;
  notifications: UploadNotifications;
  history: SessionHistoryService;
  log: (line: string) => void;
  /** News for the screen that filmed the clip. */
  emit: (change: ClipChange) => void;
  /** Writes an entry's new status to the history. */
  noteStatus: (code: string, status: string) => void;
}

/** A registered clip: who it is on the backend and in the history. */
export type FollowedClip = Omit<ClipChange, 'status' | 'kind'> & { eventName: string; videoId: number };

/**
 * Brings every clip the backend registered to its end ("ready" or "failed") in the history:
 * follows each one from its registration, and after a reload or a new session catches up on the
 * entries nobody follows. Runs to its end whoever filmed the clip.
 */
export class StatusWatch {
  /** Clips followed now, by QR code (or video). */
  private readonly following = new Set<string>();
  /** QR codes the backend's list did not hold (another kind of record, a deleted clip). */
  private readonly unknown = new Set<string>();
  private catching: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly ports: StatusPorts) {}

  dispose(): void {
    this.closed = true;
  }

  /**
   * Follows a clip just registered (`live`: its screen hears each change), or one caught up on,
   * which starts at the slow pace from `known` and gives up at `until`.
   */
  follow(clip: FollowedClip, how: { live: boolean; known?: string; until?: number } = { live: true }): void {
    const key = clip.qrCode !== null && clip.qrCode !== '' ? clip.qrCode : `${clip.eventId}/${clip.videoId}`;
    if (this.closed || this.following.has(key)) return;
    this.following.add(key);
    const until = how.until ?? Date.now() + FOLLOW_FOR_MS;
    const { provider, log } = this.ports;
    void provider
      .pollVideoStatus(clip.eventId, clip.videoId, (status) => this.seen(clip, status, how.live), {
        pauseBefore: (attempt) => (Date.now() >= until ? null : followPause(attempt, how.live)),
        // Without a session nothing is asked (a refused poll would end the next one): the next
        // session's catch-up takes the clip up again.
        stopped: () => this.closed || provider.token === null,
        known: how.known,
      })
      .catch((error: unknown) => log(`Status follow error: ${errorText(error)}`))
      .finally(() => this.following.delete(key));
  }

  private seen(clip: FollowedClip, status: string, live: boolean): void {
    const { notifications, log, emit, noteStatus } = this.ports;
    const { eventName, videoId, ...base } = clip;
    if (live) emit({ ...base, kind: 'status', status });
    if (base.qrCode !== null && base.qrCode !== '') noteStatus(base.qrCode, status);
    const notify =
      status === 'ready'
        ? notifications.showVideoReadyNotification(eventName, videoId)
        : status === 'failed'
          ? notifications.showVideoFailedNotification(eventName, videoId)
          : null;
    void notify?.catch((error: unknown) => log(`Video notification error: ${errorText(error)}`));
  }

  /**
   * Asks the backend about the history's entries still on their way that nobody follows (left by
   * an earlier run, a poll the session ended, the queue's reconciliation): one list per event.
   * Entries a day old, or kept on the phone only, are left as they are. One catch-up at a time.
   */
  catchUp(): Promise<void> {
    this.catching ??= this.catchUpNow()
      .catch((error: unknown) => this.ports.log(`Status catch-up error: ${errorText(error)}`))
      .finally(() => (this.catching = null));
    return this.catching;
  }

  private async catchUpNow(): Promise<void> {
    const { provider, history } = this.ports;
    if (this.closed || provider.token === null) return;
    const now = Date.now();
    const byEvent = new Map<number, HistoryEntry[]>();
    for (const entry of await history.load()) {
      if (!this.worthAsking(entry, now)) continue;
      byEvent.set(entry.eventId, [...(byEvent.get(entry.eventId) ?? []), entry]);
    }
    for (const [eventId, entries] of byEvent) {
      if (this.closed || provider.token === null) return;
      const videos = await provider.listVideos(eventId);
      if (videos === null) continue;
      for (const entry of entries) {
        if (this.following.has(entry.qrCode)) continue;
        const video = videos.find((v) => v.qrCode === entry.qrCode);
        if (video === undefined) {
          this.unknown.add(entry.qrCode);
          continue;
        }
        const clip: FollowedClip = {
          clipId: entry.sourceQueueId ?? entry.qrCode,
          eventId,
          origin: 'queue',
          qrCode: entry.qrCode,
          qrUrl: entry.qrUrl,
          eventName: entry.eventName,
          videoId: video.id,
        };
        if (video.status !== entry.status) this.seen(clip, video.status, false);
        if (!FINAL.has(video.status)) {
          this.follow(clip, {
            live: false,
            known: video.status,
            until: entry.filmedAt.getTime() + FOLLOW_FOR_MS,
          });
        }
      }
    }
  }

  private worthAsking(entry: HistoryEntry, now: number): boolean {
    // Photo sessions are looked after by their own delivery.
    return (
      entry.kind === 'video' &&
      !FINAL.has(entry.status) &&
      !entry.onPhoneOnly &&
      entry.qrCode !== '' &&
      entry.eventId > 0 &&
      now - entry.filmedAt.getTime() < FOLLOW_FOR_MS &&
      !this.following.has(entry.qrCode) &&
      !this.unknown.has(entry.qrCode)
    );
  }
}
