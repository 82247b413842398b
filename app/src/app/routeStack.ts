// The route stack itself: plain and synchronous, no React and no DOM, so it is tested in Node.
// The Navigator component renders it; browserBack.ts binds it to the browser's history.
import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';

/**
 * A `layer` is drawn by its screen (a menu, a popover): it only holds a place in the stack, so the
 * system back closes it before anything else, and it does not cover the screen it belongs to.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'layer';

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
  /**
   * The sheet's height: pixels, or a CSS length such as '50%' or '100%' (of the screen). By default
   * the sheet is as tall as its content, up to 90 % of the screen.
   */
  height?: number | string;
  /** The sheet's accessible name, read out when it opens (its title). */
  label?: string;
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

/** A dialog or sheet just opened: its handle (to close that one from outside) and its result. */
export interface OpenedRoute<T> {
  route: RouteHandle;
  result: Promise<T | undefined>;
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
  /** `showDialog` that also hands back the dialog's route, e.g. to close that very dialog later. */
  openDialog<T = unknown>(content: ReactNode, options?: DialogRouteOptions): OpenedRoute<T>;
  /** `showBottomSheet` that also hands back the sheet's route. */
  openBottomSheet<T = unknown>(content: ReactNode, options?: BottomSheetRouteOptions): OpenedRoute<T>;
  /**
   * A place in the stack for something the screen draws itself (a menu): the system back removes
   * it first, resolving its result, on which the screen closes what it drew. Pop its route when the
   * screen closes it some other way.
   */
  openLayer<T = unknown>(options?: RouteOptions): OpenedRoute<T>;
  /** Names of the routes from bottom to top (unnamed ones as their kind). */
  routeNames(): string[];
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: RouteOptions & DialogRouteOptions & BottomSheetRouteOptions;
  readonly handle: RouteHandle;
  mounted: boolean;
  ownWillPop: (() => boolean | Promise<boolean>) | null;
  settle(result: unknown): void;
}

export interface StackSnapshot {
  routes: readonly RouteEntry[];
  /** Dialogs and sheets already popped, kept until their closing animation ends. */
  leaving: readonly RouteEntry[];
}

let nextRouteId = 1;

export class RouteStack implements NavigatorState {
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
    return this.add<T>('page', screen, options).result;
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
    return this.openDialog<T>(content, options).result;
  }

  showBottomSheet<T>(content: ReactNode, options: BottomSheetRouteOptions = {}): Promise<T | undefined> {
    return this.openBottomSheet<T>(content, options).result;
  }

  openDialog<T>(content: ReactNode, options: DialogRouteOptions = {}): OpenedRoute<T> {
    return this.add<T>('dialog', content, options);
  }

  openBottomSheet<T>(content: ReactNode, options: BottomSheetRouteOptions = {}): OpenedRoute<T> {
    return this.add<T>('sheet', content, options);
  }

  openLayer<T>(options: RouteOptions = {}): OpenedRoute<T> {
    return this.add<T>('layer', null, options);
  }

  routeNames(): string[] {
    return this.routes.map((r) => r.options.name ?? r.kind);
  }

  /** The route on top, if any. */
  top(): RouteEntry | undefined {
    return this.routes.at(-1);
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

  private add<T>(kind: RouteKind, content: ReactNode, options: RouteOptions): OpenedRoute<T> {
    const [entry, result] = this.create<T>(kind, content, options);
    this.routes.push(entry);
    this.emit();
    return { route: entry.handle, result };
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
        // A screen's own menu does not cover it.
        isCurrent: () =>
          entry.mounted &&
          (kind === 'layer' ? this.routes.at(-1) : this.routes.findLast((r) => r.kind !== 'layer')) === entry,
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
    if (entry.kind === 'dialog' || entry.kind === 'sheet') this.leaving = [...this.leaving, entry];
    entry.settle(result);
  }

  private emit(): void {
    this.snapshot = { routes: [...this.routes], leaving: [...this.leaving] };
    for (const listener of [...this.listeners]) listener();
  }
}
