import { isLostConnection, type FailureKind } from '../helpers/classify';

/** The first wait after a lost connection; each further one doubles it. */
export const BACKOFF_BASE_MS = 10_000;
/** The longest wait between two tries of one clip. */
export const BACKOFF_CAP_MS = 4 * 60_000;

/** How a failed try ended: the kinds of `classify`, plus a session the backend ended (401). */
export type TryFailure = FailureKind | 'expired';

export interface RetryDecision {
  /** The try counts against the clip (three such tries leave it for review). */
  counts: boolean;
  /** How long the clip waits before it is tried again automatically; 0 for the next round. */
  waitMs: number;
}

/**
 * The one rule for every retry of a queued clip, automatic or asked for. A lost connection is no
 * fault of the clip and never counts, but it is backed off (`lostInARow` such failures in a row),
 * so a clip that cannot get through is not sent in full every round beside new guests' clips. Any
 * answer that came back (busy, refused, unusable) counts.
 */
export function retryDecision(failure: TryFailure, lostInARow: number): RetryDecision {
  if (failure !== 'expired' && isLostConnection(failure)) {
    const doublings = Math.max(0, lostInARow - 1);
    return {
      counts: false,
      waitMs: Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(doublings, 20)),
    };
  }
  return { counts: true, waitMs: 0 };
}

/** A failure of a clip's first upload that still leaves it worth keeping for later. */
export function worthQueuing(failure: TryFailure): boolean {
  return failure !== 'refused';
}
