/*
 * Lays out a screen as a full-height column: an optional app bar, a body that takes the remaining
 * height and scrolls by itself, then an optional bottom bar, with a floating button laid over
 * them. The route it is rendered in decides whether a back arrow appears, and the arrow goes
 * through that route's `maybePop`, so `onWillPop` can still refuse.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute, useRouteCanPop } from './navigator';

export interface ScaffoldProps {
  /** The app bar's centred title; no app bar when neither a title nor actions nor a leading are given. */
  title?: ReactNode;
  /** Replaces the back arrow shown on every route but the first. */
  leading?: ReactNode;
  /**
   * False hides the arrow. A null `leading` does not, since `??` falls through to the arrow.
   */
  automaticallyImplyLeading?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  /**
   * Positioned against the whole frame, so it takes no room in the column and can cover the end of
   * the body or the bottom bar.
   */
  floatingActionButton?: ReactNode;
  bottomBar?: ReactNode;
  /**
   * Merged after the body's own styles, so it wins on a shared key: `overflowY: 'hidden'` here
   * stops the scrolling.
   */
  bodySx?: SxProps<Theme>;
}

/** A screen's frame: a fixed app bar and a body that scrolls under it, like a phone screen. */
export function Scaffold({
  title,
  leading,
  automaticallyImplyLeading = true,
  actions,
  children,
  floatingActionButton,
  bottomBar,
  bodySx,
}: ScaffoldProps) {
  const route = useRoute();
  const canPop = useRouteCanPop();
  const lead =
    leading ??
    (automaticallyImplyLeading && canPop ? (
      <IconButton aria-label="Atrás" color="inherit" edge="start" onClick={() => void route.maybePop()}>
        <ArrowBackIcon />
      </IconButton>
    ) : null);
  // `lead` is null, never undefined, when there is nothing to show, hence the different test. A
  // null `title` still counts as given and draws the bar.
  const hasAppBar = title !== undefined || actions !== undefined || lead !== null;
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      {hasAppBar && (
        <AppBar>
          <Toolbar
            sx={{
              display: 'grid',
              gridTemplateColumns: 'minmax(48px, 1fr) minmax(0, max-content) minmax(48px, 1fr)',
              alignItems: 'center',
              paddingTop: 'env(safe-area-inset-top)',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>{lead}</Box>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', color: '#FFFFFF' }}
            >
              {title}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{actions}</Box>
          </Toolbar>
        </AppBar>
      )}
      <Box
        sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
      {bottomBar}
      {floatingActionButton && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
          {floatingActionButton}
        </Box>
      )}
    </Box>
  );
}
