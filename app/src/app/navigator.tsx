import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppColors } from '../config/theme';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Shown in the DOM as data-route, handy in tests and when debugging. */
  name?: string;
  /**
   * Asked before the system back (browser back, Escape, a tap outside a dialog) or `maybePop` removes
   * this route; answering false keeps it. `pop` does not ask.
   */
  onWillPop?: () => boolean | Promise<boolean>;
}

export interface ReplaceOptions extends RouteOptions {
  /** What the replaced route's `push` promise resolves to. */
  result?: unknown;
}

export interface DialogRouteOptions extends RouteOptions {
  /** A tap outside closes the dialog with `undefined` (default true). */
  barrierDismissible?: boolean;
  dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}

export interface BottomSheetRouteOptions extends RouteOptions {
  /** A tap outside or a swipe down closes the sheet with `undefined` (default true). */
  isDismissible?: boolean;
  /** The sheet can be swiped down (default true). */
  enableDrag?: boolean;
  drawerProps?: Omit<SwipeableDrawerProps, 'open' | 'onClose' | 'onOpen' | 'children' | 'anchor'>;
}

/** What a screen, dialog or sheet knows about its own place in the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  /** Still in the stack (possibly covered): what "still shown" means after every wait. */
  isMounted(): boolean;
  /** On top of the stack. */
  isCurrent(): boolean;
  /** The bottom route: nothing to go back to. */
  isFirst(): boolean;
  /** Removes this route, wherever it is, resolving its promise with `result`. Does nothing once gone. */
  pop(result?: unknown): void;
  /** The system back for this route: asks `onWillPop` first; answers whether it was removed. */
  maybePop(result?: unknown): Promise<boolean>;
  /** The route's own answer to the system back, asked when the pusher gave no `onWillPop`. */
  setOnWillPop(handler: (() => boolean | Promise<boolean>) | null): void;
}

/** The root route stack, for screens (`useNavigator`) and for code outside them (`appNavigatorKey`). */
export interface NavigatorState {
  push<T = unknown>(screen: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top route; its promise resolves with `options.result`. */
  pushReplacement<T = unknown>(screen: ReactNode, options?: ReplaceOptions): Promise<T | undefined>;
  /** Makes `screen` the only route; every removed route resolves with `undefined`. */
  pushAndRemoveAll<T = unknown>(screen: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Removes the top route unless it is the last one. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Like the system back: asks the top route's `onWillPop`; answers whether a route was removed. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Opens a dialog; `content` is the dialog's inside (title, content, actions). */
  showDialog<T = unknown>(content: ReactNode, options?: DialogRouteOptions): Promise<T | undefined>;
  /** Opens a modal sheet from the bottom edge. */
  showBottomSheet<T = unknown>(content: ReactNode, options?: BottomSheetRouteOptions): Promise<T | undefined>;
  /** Names of the routes from bottom to top (unnamed ones as their kind). */
  routeNames(): string[];
}

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: RouteOptions & DialogRouteOptions & BottomSheetRouteOptions;
  readonly handle: RouteHandle;
  mounted: boolean;
  ownWillPop: (() => boolean | Promise<boolean>) | null;
  settle(result: unknown): void;
}

interface StackSnapshot {
  routes: readonly RouteEntry[];
  /** Dialogs and sheets already popped, kept until their closing animation ends. */
  leaving: readonly RouteEntry[];
}

let nextRouteId = 1;

/** The stack itself, plain and synchronous; the Navigator component renders it. */
class RouteStack implements NavigatorState {
  private routes: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private snapshot: StackSnapshot = { routes: [], leaving: [] };
  private readonly listeners = new Set<() => void>();

  constructor(initial: ReactNode, options: RouteOptions = {}) {
    const [entry] = this.create('page', initial, options);
    this.routes.push(entry);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this.snapshot;

  get length(): number {
    return this.routes.length;
  }

  push<T>(screen: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', screen, options);
  }

  pushReplacement<T>(screen: ReactNode, options: ReplaceOptions = {}): Promise<T | undefined> {
    const { result, ...routeOptions } = options;
    const [entry, promise] = this.create<T>('page', screen, routeOptions);
    const old = this.routes.pop();
    this.routes.push(entry);
    if (old) this.retire(old, result);
    this.emit();
    return promise;
  }

  pushAndRemoveAll<T>(screen: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const [entry, promise] = this.create<T>('page', screen, options);
    const old = this.routes;
    this.routes = [entry];
    for (const route of old.reverse()) this.retire(route, undefined);
    this.emit();
    return promise;
  }

  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (top) this.remove(top, result);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  maybePop(result?: unknown): Promise<boolean> {
    const top = this.routes.at(-1);
    return top ? this.maybeRemove(top, result) : Promise.resolve(false);
  }

  showDialog<T>(content: ReactNode, options: DialogRouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', content, options);
  }

  showBottomSheet<T>(content: ReactNode, options: BottomSheetRouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('sheet', content, options);
  }

  routeNames(): string[] {
    return this.routes.map((r) => r.options.name ?? r.kind);
  }

  /** Removes `entry` unless it is the last route. */
  remove(entry: RouteEntry, result: unknown): void {
    if (!entry.mounted || this.routes.length <= 1) return;
    this.routes = this.routes.filter((r) => r !== entry);
    this.retire(entry, result);
    this.emit();
  }

  /** The system back for one route: removed only when it is not the last one and does not object. */
  maybeRemove(entry: RouteEntry, result: unknown): Promise<boolean> {
    if (!entry.mounted || this.routes.length <= 1) return Promise.resolve(false);
    const ask = entry.options.onWillPop ?? entry.ownWillPop;
    if (!ask) {
      this.remove(entry, result);
      return Promise.resolve(true);
    }
    return Promise.resolve()
      .then(ask)
      .catch(() => false)
      .then((allowed) => {
        if (!allowed || !entry.mounted || this.routes.length <= 1) return false;
        this.remove(entry, result);
        return true;
      });
  }

  /** Drops a popped dialog or sheet once its closing animation is over. */
  forget(entry: RouteEntry): void {
    if (!this.leaving.includes(entry)) return;
    this.leaving = this.leaving.filter((r) => r !== entry);
    this.emit();
  }

  private add<T>(kind: RouteKind, content: ReactNode, options: RouteOptions): Promise<T | undefined> {
    const [entry, promise] = this.create<T>(kind, content, options);
    this.routes.push(entry);
    this.emit();
    return promise;
  }

  private create<T>(
    kind: RouteKind,
    content: ReactNode,
    options: RouteOptions,
  ): [RouteEntry, Promise<T | undefined>] {
    let settle!: (value: unknown) => void;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const id = nextRouteId++;
    const entry: RouteEntry = {
      id,
      kind,
      content,
      options,
      mounted: true,
      ownWillPop: null,
      settle,
      handle: {
        id,
        kind,
        name: options.name,
        isMounted: () => entry.mounted,
        isCurrent: () => entry.mounted && this.routes.at(-1) === entry,
        isFirst: () => this.routes[0] === entry,
        pop: (result?: unknown) => this.remove(entry, result),
        maybePop: (result?: unknown) => this.maybeRemove(entry, result),
        setOnWillPop: (handler) => {
          entry.ownWillPop = handler;
        },
      },
    };
    return [entry, promise];
  }

  private retire(entry: RouteEntry, result: unknown): void {
    entry.mounted = false;
    if (entry.kind !== 'page') this.leaving = [...this.leaving, entry];
    entry.settle(result);
  }

  private emit(): void {
    this.snapshot = { routes: [...this.routes], leaving: [...this.leaving] };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Global handle on the root navigator for code outside screens; null until the navigator is mounted. */
export const appNavigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<RouteStack | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorState {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside a Navigator');
  return stack;
}

/** The route this component is rendered in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Lets a screen answer the system back itself (false keeps it), whoever pushed it. */
export function useOnWillPop(handler: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    route.setOnWillPop(() => latest.current());
    return () => route.setOnWillPop(null);
  }, [route]);
}

function useRouteFlag(read: (route: RouteHandle) => boolean): boolean {
  const route = useRoute();
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useRoute outside a Navigator');
  return useSyncExternalStore(stack.subscribe, () => read(route));
}

/** Re-renders when this route comes to the top or gets covered. */
export function useIsCurrentRoute(): boolean {
  return useRouteFlag((route) => route.isCurrent());
}

/** Whether this route has one below it to go back to (the app bar's back arrow). */
export function useRouteCanPop(): boolean {
  return useRouteFlag((route) => route.isMounted() && !route.isFirst());
}

const HISTORY_KEY = '__girovistaRoute';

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
function bindBrowserBack(stack: RouteStack, win: Window): () => void {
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
    const top = stack.getSnapshot().routes.at(-1);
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

const pageEnterStyles = (
  <GlobalStyles
    styles={{
      '@keyframes gv-page-enter': {
        from: { opacity: 0, transform: 'translateY(24px)' },
        to: { opacity: 1, transform: 'none' },
      },
      '.gv-page-enter': { animation: 'gv-page-enter 220ms ease-out' },
      '@media (prefers-reduced-motion: reduce)': { '.gv-page-enter': { animation: 'none' } },
    }}
  />
);

const pageLayerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  backgroundColor: AppColors.screenBackground,
};

function PageLayer({ entry, visible, animate }: { entry: RouteEntry; visible: boolean; animate: boolean }) {
  return (
    <RouteContext.Provider value={entry.handle}>
      <div
        data-route={entry.options.name ?? entry.kind}
        aria-hidden={visible ? undefined : true}
        inert={!visible}
        className={animate ? 'gv-page-enter' : undefined}
        style={{
          ...pageLayerStyle,
          // Covered screens stay mounted (state, timers and awaits go on) but are neither drawn nor reachable.
          visibility: visible ? 'visible' : 'hidden',
          contentVisibility: visible ? 'visible' : 'hidden',
        }}
      >
        {entry.content}
      </div>
    </RouteContext.Provider>
  );
}

// Overlays are not needed to draw the first screen: they load right after it, before anyone asks.
const loadDialog = () => import('@mui/material/Dialog');
const loadDrawer = () => import('@mui/material/Drawer');
const loadSwipeableDrawer = () => import('@mui/material/SwipeableDrawer');
const Dialog = lazy(loadDialog);
const Drawer = lazy(loadDrawer);
const SwipeableDrawer = lazy(loadSwipeableDrawer);

function DialogLayer({ entry, stack }: { entry: RouteEntry; stack: RouteStack }) {
  const { barrierDismissible = true, dialogProps } = entry.options;
  return (
    <RouteContext.Provider value={entry.handle}>
      <Dialog
        {...dialogProps}
        open={entry.mounted}
        data-route={entry.options.name ?? entry.kind}
        onClose={(_event, reason) => {
          if (reason === 'backdropClick' && !barrierDismissible) return;
          void stack.maybeRemove(entry, undefined);
        }}
        slotProps={{
          ...dialogProps?.slotProps,
          transition: { onExited: () => stack.forget(entry) },
        }}
      >
        {entry.content}
      </Dialog>
    </RouteContext.Provider>
  );
}

const sheetPaperSx = {
  backgroundColor: AppColors.surface,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxHeight: '90%',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

function SheetLayer({ entry, stack }: { entry: RouteEntry; stack: RouteStack }) {
  const { isDismissible = true, enableDrag = true, drawerProps } = entry.options;
  const common = {
    ...drawerProps,
    anchor: 'bottom' as const,
    open: entry.mounted,
    'data-route': entry.options.name ?? entry.kind,
    onClose: () => {
      if (isDismissible) void stack.maybeRemove(entry, undefined);
    },
    slotProps: {
      ...drawerProps?.slotProps,
      paper: { sx: sheetPaperSx },
      transition: { onExited: () => stack.forget(entry) },
    },
  };
  return (
    <RouteContext.Provider value={entry.handle}>
      {enableDrag && isDismissible ? (
        <SwipeableDrawer {...common} onOpen={() => {}} disableSwipeToOpen disableDiscovery>
          {entry.content}
        </SwipeableDrawer>
      ) : (
        <Drawer {...common}>{entry.content}</Drawer>
      )}
    </RouteContext.Provider>
  );
}

export interface NavigatorProps {
  /** The first screen. */
  initialRoute: ReactNode;
  initialRouteOptions?: RouteOptions;
  /** Where the navigator state is published (default `appNavigatorKey`). */
  navigatorKey?: { current: NavigatorState | null };
  /** Bind the browser's back button (default true). */
  browserBack?: boolean;
}

export function Navigator({
  initialRoute,
  initialRouteOptions,
  navigatorKey = appNavigatorKey,
  browserBack = true,
}: NavigatorProps) {
  const [stack] = useState(() => new RouteStack(initialRoute, initialRouteOptions));
  const [firstId] = useState(() => stack.getSnapshot().routes[0]?.id ?? 0);
  const { routes, leaving } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [navigatorKey, stack]);

  useEffect(() => (browserBack ? bindBrowserBack(stack, window) : undefined), [browserBack, stack]);

  useEffect(() => {
    void Promise.all([loadDialog(), loadDrawer(), loadSwipeableDrawer()]);
  }, []);

  const pages = routes.filter((r) => r.kind === 'page');
  const topPage = pages.at(-1);
  const overlays = [...routes.filter((r) => r.kind !== 'page'), ...leaving].sort((a, b) => a.id - b.id);
  return (
    <NavigatorContext.Provider value={stack}>
      {pageEnterStyles}
      {pages.map((entry) => (
        <PageLayer key={entry.id} entry={entry} visible={entry === topPage} animate={entry.id !== firstId} />
      ))}
      <Suspense fallback={null}>
        {overlays.map((entry) =>
          entry.kind === 'dialog' ? (
            <DialogLayer key={entry.id} entry={entry} stack={stack} />
          ) : (
            <SheetLayer key={entry.id} entry={entry} stack={stack} />
          ),
        )}
      </Suspense>
    </NavigatorContext.Provider>
  );
}
