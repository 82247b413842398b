// The route stack as a component: pages, dialogs and sheets, the browser's back button, and the
// global handle for code outside screens. The pieces live in routeStack.ts (the stack itself),
// browserBack.ts, routeContext.ts (hooks) and navigatorLayers.tsx (drawing).
import { Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterFirstScreen } from '../screens/splashMarkup';
import { bindBrowserBack } from './browserBack';
import {
  DialogLayer,
  loadDialog,
  loadDrawer,
  loadSwipeableDrawer,
  PageLayer,
  pageEnterStyles,
  SheetLayer,
} from './navigatorLayers';
import { NavigatorContext } from './routeContext';
import { RouteStack, type NavigatorState, type RouteOptions } from './routeStack';

export { useIsCurrentRoute, useNavigator, useOnWillPop, useRoute, useRouteCanPop } from './routeContext';
export type {
  BottomSheetRouteOptions,
  DialogRouteOptions,
  NavigatorState,
  OpenedRoute,
  ReplaceOptions,
  RouteHandle,
  RouteKind,
  RouteOptions,
} from './routeStack';

/** Global handle on the root navigator for code outside screens; null until the navigator is mounted. */
export const appNavigatorKey: { current: NavigatorState | null } = { current: null };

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
  const { routes, leaving } = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [navigatorKey, stack]);

  useEffect(() => (browserBack ? bindBrowserBack(stack, window) : undefined), [browserBack, stack]);

  useEffect(() => {
    afterFirstScreen(() => void Promise.all([loadDialog(), loadDrawer(), loadSwipeableDrawer()]));
  }, []);

  const pages = routes.filter((r) => r.kind === 'page');
  const topPage = pages.at(-1);
  // Layers are drawn by their own screens.
  const overlays = [...routes.filter((r) => r.kind === 'dialog' || r.kind === 'sheet'), ...leaving].sort(
    (a, b) => a.id - b.id,
  );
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
