// What a screen, dialog or sheet reaches of the navigator it is rendered in.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { NavigatorState, RouteHandle, RouteStack } from './routeStack';

export const NavigatorContext = createContext<RouteStack | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorState {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside a Navigator');
  return stack;
}

/**
 * The route this component is rendered in: a screen's page, or the dialog or sheet whose content
 * it is (so a dialog can close itself, or hand its handle to whoever must close it).
 */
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
