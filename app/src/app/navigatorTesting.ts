import { HISTORY_KEY } from './browserBack';
import { appNavigatorKey } from './navigator';

/** Depth of the current browser history entry as the route stack stamped it (-1 when not ours). */
export function historyDepth(): number {
  const state = history.state as Record<string, { depth?: unknown } | undefined> | null;
  const depth = state?.[HISTORY_KEY]?.depth;
  return typeof depth === 'number' ? depth : -1;
}

/**
 * Waits until the browser history matches the route stack. Call it before unmounting a frame in a
 * test: a history traversal still under way would otherwise land in the next test's frame.
 */
export async function historySettled(timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const navigator = appNavigatorKey.current;
    if (!navigator || historyDepth() === navigator.routeNames().length - 1) return;
    if (Date.now() > deadline) throw new Error('browser history did not settle');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
