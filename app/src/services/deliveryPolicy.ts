import { classify, isLostConnection, type FailureKind } from '../helpers/classify';

/** The first wait after a lost connection; each further one doubles it. */
export const BACKOFF_BASE_MS = 5_000;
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

/**
 * A first upload that failed and could not be kept either (`saveError`): why, and what the
 * operator reads in the words of `message`. A full phone is said as such, unless the link was
 * down, which says more.
 */
export function notKept(
  error: unknown,
  kind: FailureKind,
  saveError: unknown,
  message: (error: unknown, kind: FailureKind, queued: boolean) => string,
): { reason: FailureKind; message: string } {
  const savedKind = classify(saveError);
  if (savedKind !== 'storage') return { reason: kind, message: message(error, kind, false) };
  return {
    reason: savedKind,
    message: kind !== 'offline' ? message(saveError, savedKind, false) : message(error, kind, false),
  };
}

/**
 * Which queued clips wait, and until when, after lost connections. Failures that only the link
 * explains (no connection at all) are forgiven as soon as anything gets an answer again.
 */
export class BackoffBook {
  private readonly waits = new Map<string, { lostInARow: number; dueAt: number; kind: TryFailure }>();
  private linkDown = false;

  /** When the clip may go again automatically; 0 when it need not wait. */
  dueAt(id: string): number {
    return this.waits.get(id)?.dueAt ?? 0;
  }

  /** Books a failed try; answers whether it counts against the clip. */
  failed(id: string, failure: TryFailure, now = Date.now()): boolean {
    const lostInARow = (this.waits.get(id)?.lostInARow ?? 0) + 1;
    const decision = retryDecision(failure, lostInARow);
    if (decision.counts) {
      this.waits.delete(id);
      return true;
    }
    if (failure === 'offline') this.linkDown = true;
    this.waits.set(id, { lostInARow, dueAt: now + decision.waitMs, kind: failure });
    return false;
  }

  delivered(id: string): void {
    this.waits.delete(id);
  }

  /** An answer came back: answers whether any clip waiting only for the link may go now. */
  linkIsBack(): boolean {
    if (!this.linkDown) return false;
    this.linkDown = false;
    let forgiven = false;
    for (const [id, wait] of this.waits) {
      if (wait.kind !== 'offline') continue;
      this.waits.delete(id);
      forgiven = true;
    }
    return forgiven;
  }

  clear(): void {
    this.waits.clear();
  }
}
