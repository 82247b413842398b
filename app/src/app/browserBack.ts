// The browser's back button (and Android's back gesture in the installed app) as the system back.
import type { RouteStack } from './routeStack';

/** Where our marker sits in a history entry's state. */
export const HISTORY_KEY = '__girovistaRoute';

interface HistoryMarker {
  session: string;
  depth: number;
}

function readMarker(state: unknown, session: string): HistoryMarker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[HISTORY_KEY] as HistoryMarker | undefined;
  return marker && marker.session === session && typeof marker.depth === 'number' ? marker : null;
}

/**
 * Keeps one browser history entry per route above the first, so the browser's back button (and
 * Android's back gesture in the installed app) acts as the system back. Our own pops walk the history
 * back to match; a back that the top route refuses is undone by pushing its entry again.
 */
export function bindBrowserBack(stack: RouteStack, win: Window): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = win.history;
  let depth = 0;
  let pendingDepth: number | null = null;
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;

  const stamp = (d: number) => ({ [HISTORY_KEY]: { session, depth: d } satisfies HistoryMarker });
  const claimCurrentEntry = () => {
    const state: unknown = history.state;
    history.replaceState({ ...(typeof state === 'object' && state !== null ? state : {}), ...stamp(0) }, '');
  };
  claimCurrentEntry();

  const settlePending = () => {
    clearTimeout(pendingTimer);
    pendingDepth = null;
  };

  // Landing on an entry that is not ours (made before this run, or reached by a traversal that was
  // still under way when we started) makes it our base: never walk further back than that.
  const land = (marker: HistoryMarker | null) => {
    if (marker) {
      depth = marker.depth;
    } else {
      depth = 0;
      claimCurrentEntry();
    }
  };

  const sync = () => {
    if (pendingDepth !== null) return;
    const wanted = stack.length - 1;
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState(stamp(d), '');
      depth = wanted;
    } else if (wanted < depth) {
      pendingDepth = wanted;
      history.go(wanted - depth);
      // A traversal that never reports back must not freeze the binding.
      pendingTimer = setTimeout(() => {
        land(readMarker(history.state, session));
        settlePending();
        sync();
      }, 1000);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const marker = readMarker(event.state, session);
    if (pendingDepth !== null || !marker) {
      land(marker);
      settlePending();
      sync();
      return;
    }
    const steps = depth - marker.depth;
    depth = marker.depth;
    if (steps <= 0) {
      sync(); // forward: there is no route to bring back, go back to where the stack is
      return;
    }
    const top = stack.top();
    if (!top) return;
    void stack.maybeRemove(top, undefined).then(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
    clearTimeout(pendingTimer);
  };
}
