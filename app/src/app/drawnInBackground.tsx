import { useDeferredValue, useLayoutEffect, type ReactNode } from 'react';

/**
 * Draws `children` in the background, in slices the browser interleaves with its own frames and
 * input, and nothing until they are done; `onDrawn` runs in the very commit that puts them on
 * screen. For a screen drawn while something else still covers the page (the start-up splash).
 */
export function DrawnInBackground({ children, onDrawn }: { children: ReactNode; onDrawn?: () => void }) {
  const ready = useDeferredValue(true, false);
  if (!ready) return null;
  return (
    <>
      {children}
      <Drawn onDrawn={onDrawn} />
    </>
  );
}

function Drawn({ onDrawn }: { onDrawn?: () => void }) {
  // After the layout effects of what came before it: the screen is in place.
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return null;
}
