/*
 * Turns a downward drag at the top of a scrolling area into a call to `onRefresh`, with a spinner
 * that follows the drag and then turns until the promise settles. Touch and mouse events feed the
 * same begin, move and end steps, which share one mutable record held in a ref. React state copies
 * that record for drawing. The listeners are attached once, on mount, so the ref is also how they
 * reach the newest callback.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

/** How far (in pixels, after damping) the list must be pulled before letting go refreshes it. */
export const refreshTriggerPx = 64;
/**
 * Movement is halved before it counts: 128 px of drag reaches the trigger of 64, and from 220 px
 * on the pull stays at this cap.
 */
const maxPullPx = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A scrolling list that reloads when pulled down from its top, with the spinner in the primary
 * colour while the reload runs. Touch on phones; a mouse drag does the same on a desktop.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The handlers live across renders, so they read current values here instead of state captured
  // at mount. A null `startY` means no drag is being followed.
  const live = useRef({ startY: null as number | null, pull: 0, refreshing: false, onRefresh });
  live.current.onRefresh = onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let alive = true;
    const state = live.current;

    const begin = (y: number) => {
      // A drag that starts below the top, or during a reload, stores null, which makes move and
      // end ignore it.
      state.startY = !state.refreshing && el.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (state.startY === null) return;
      const dy = y - state.startY;
      // Going back past the start hides the spinner but keeps `startY`, so the same drag can pull
      // again.
      if (dy <= 0 || el.scrollTop > 0) {
        if (state.pull !== 0) setPull((state.pull = 0));
        return;
      }
      if (event.cancelable) event.preventDefault();
      state.pull = Math.min(maxPullPx, dy * 0.5);
      setPull(state.pull);
    };
    const end = () => {
      if (state.startY === null) return;
      state.startY = null;
      // Read before the next line resets the pull to 0.
      const triggered = state.pull >= refreshTriggerPx;
      setPull((state.pull = 0));
      if (!triggered) return;
      state.refreshing = true;
      setRefreshing(true);
      // Calling `onRefresh` inside the chain turns a synchronous throw into a rejection as well,
      // so the last step still runs and pulling is possible again.
      void Promise.resolve()
        .then(() => state.onRefresh())
        .catch(() => undefined)
        .finally(() => {
          state.refreshing = false;
          if (alive) setRefreshing(false);
        });
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => {
      // A button released where no mouseup was heard ends the drag at the next move.
      if (e.buttons & 1) move(e.clientY, e);
      else if (state.startY !== null) end();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    // `move` calls preventDefault, which a passive listener would ignore.
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    // Listening on the window keeps a drag going when the pointer leaves the list.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  // During a reload the spinner rests at 48 px, wherever the drag ended. Subtracting 20, half its
  // height, puts its centre at the offset.
  const offset = refreshing ? refreshTriggerPx * 0.75 : pull;
  const shown = refreshing || pull > 0;
  return (
    <Box
      sx={[{ position: 'relative', height: '100%', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {shown && (
        <Box
          data-pull-indicator={refreshing ? 'refreshing' : 'pulling'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: 'surface',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset - 20}px)`,
            transition: refreshing ? 'transform 150ms ease-out' : undefined,
          }}
        >
          <CircularProgress
            size={22}
            thickness={5}
            color="primary"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / refreshTriggerPx) * 100)}
            aria-label={refreshing ? 'Actualizando' : 'Desliza para actualizar'}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-scroll-area
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
