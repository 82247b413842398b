import { useLayoutEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: string;
  /** Milliseconds on screen (default 4000). */
  duration?: number;
  backgroundColor?: string;
  action?: SnackBarAction;
  /** 'floating' stands off the edges with rounded corners; 'fixed' (default) spans the bottom. */
  behavior?: 'floating' | 'fixed';
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'replaced';

export interface SnackBarController {
  /** Resolves once this snack bar has left the screen. */
  closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export interface ScaffoldMessengerState {
  /** Shows a snack bar at once, replacing the one on screen. */
  showSnackBar(options: SnackBarOptions): SnackBarController;
  hideCurrentSnackBar(): void;
}

/** Global handle on the root messenger for code outside screens; null until the messenger is mounted. */
export const appScaffoldMessengerKey: { current: ScaffoldMessengerState | null } = { current: null };

interface ShownSnackBar {
  id: number;
  options: SnackBarOptions;
  close(reason: SnackBarClosedReason): void;
}

let nextSnackBarId = 1;

export interface MessengerProps {
  messengerKey?: { current: ScaffoldMessengerState | null };
}

/** Renders the current snack bar above every screen, dialog and sheet. */
export function Messenger({ messengerKey = appScaffoldMessengerKey }: MessengerProps) {
  const theme = useTheme();
  const [shown, setShown] = useState<ShownSnackBar | null>(null);

  useLayoutEffect(() => {
    let current: ShownSnackBar | null = null;
    const dismiss = (reason: SnackBarClosedReason) => current?.close(reason);
    const state: ScaffoldMessengerState = {
      showSnackBar(options) {
        dismiss('replaced');
        let settle!: (reason: SnackBarClosedReason) => void;
        const closed = new Promise<SnackBarClosedReason>((resolve) => (settle = resolve));
        const snackBar: ShownSnackBar = {
          id: nextSnackBarId++,
          options,
          close(reason) {
            if (current !== snackBar) return;
            current = null;
            setShown(null);
            settle(reason);
          },
        };
        current = snackBar;
        setShown(snackBar);
        return { closed, close: () => snackBar.close('hide') };
      },
      hideCurrentSnackBar: () => dismiss('hide'),
    };
    messengerKey.current = state;
    return () => {
      if (messengerKey.current === state) messengerKey.current = null;
    };
  }, [messengerKey]);

  if (!shown) return null;
  const { content, duration = 4000, backgroundColor, action, behavior = 'fixed' } = shown.options;
  const floating = behavior === 'floating';
  // Black or white on a given colour, as the theme puts black on its own bright colours.
  const textColor = backgroundColor
    ? theme.palette.getContrastText(backgroundColor) === theme.palette.common.white
      ? '#FFFFFF'
      : '#000000'
    : undefined;
  return (
    <Snackbar
      // A new key per snack bar: a replacement starts fresh, with its own timer.
      key={shown.id}
      open
      autoHideDuration={duration}
      // The duration is the time on screen: a window losing focus does not stop the clock.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'timeout') shown.close('timeout');
      }}
      message={content}
      action={
        action ? (
          <Button
            size="small"
            sx={{ color: action.textColor ?? (textColor ? textColor : 'primary.main'), fontWeight: 700 }}
            onClick={() => {
              shown.close('action');
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      sx={
        floating
          ? { left: 16, right: 16, bottom: 16, transform: 'none', justifyContent: 'center' }
          : { left: 0, right: 0, bottom: 0, transform: 'none' }
      }
      slotProps={{
        content: {
          sx: {
            width: '100%',
            ...(backgroundColor ? { backgroundColor, color: textColor } : {}),
            ...(floating
              ? { borderRadius: 1, maxWidth: 600 }
              : {
                  borderRadius: 0,
                  maxWidth: 'none',
                  paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
                }),
          },
        },
      }}
    />
  );
}
