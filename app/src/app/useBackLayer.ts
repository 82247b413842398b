import { useEffect, useRef } from 'react';
import { useNavigator } from './routeContext';

/**
 * While `open`, what the screen shows (its menu) holds a place in the route stack: the system back
 * then calls `close` and leaves the screen where it is. Closing it any other way gives the place up.
 */
export function useBackLayer(open: boolean, close: () => void, name?: string): void {
  const navigator = useNavigator();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const layer = navigator.openLayer({ name });
    let shown = true;
    void layer.result.then(() => {
      if (shown) closeRef.current();
    });
    return () => {
      shown = false;
      layer.route.pop();
    };
  }, [open, navigator, name]);
}
