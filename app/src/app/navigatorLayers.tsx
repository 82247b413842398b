// How each kind of route is drawn: pages stacked (covered ones kept mounted), dialogs and sheets
// above them with their opening and closing animations.
import { lazy, Suspense, type CSSProperties } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppColors } from '../config/theme';
import { RouteContext } from './routeContext';
import type { RouteEntry, RouteStack } from './routeStack';

export const pageEnterStyles = (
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

export function PageLayer({
  entry,
  visible,
  animate,
}: {
  entry: RouteEntry;
  visible: boolean;
  animate: boolean;
}) {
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
        {/* A screen whose code loads on first use shows the empty layer meanwhile. */}
        <Suspense fallback={null}>{entry.content}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

// Overlays are not needed to draw the first screen: they load right after it, before anyone asks.
export const loadDialog = () => import('@mui/material/Dialog');
export const loadDrawer = () => import('@mui/material/Drawer');
export const loadSwipeableDrawer = () => import('@mui/material/SwipeableDrawer');
const Dialog = lazy(loadDialog);
const Drawer = lazy(loadDrawer);
const SwipeableDrawer = lazy(loadSwipeableDrawer);

export function DialogLayer({ entry, stack }: { entry: RouteEntry; stack: RouteStack }) {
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

/** The sheet's paper: as tall as its content up to 90 % of the screen, or the height asked for. */
function sheetPaperSx(height: number | string | undefined) {
  return {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 'env(safe-area-inset-bottom)',
    boxSizing: 'border-box' as const,
    ...(height === undefined ? { maxHeight: '90%' } : { height, maxHeight: '100%' }),
  };
}

export function SheetLayer({ entry, stack }: { entry: RouteEntry; stack: RouteStack }) {
  const { isDismissible = true, enableDrag = true, height, drawerProps } = entry.options;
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
      paper: { sx: sheetPaperSx(height), 'aria-label': entry.options.label },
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
