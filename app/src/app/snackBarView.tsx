import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import type { SnackBarClosedReason, SnackBarOptions } from './messenger';

/** One snack bar on screen; the messenger gives each its own instance, so its timer starts fresh. */
export default function SnackBarView({
  options,
  onClose,
}: {
  options: SnackBarOptions;
  onClose: (reason: SnackBarClosedReason) => void;
}) {
  const theme = useTheme();
  const { duration = 4000, persist = false } = options;
  // Our own clock: the duration is time on screen, which neither a pointer resting on the bar nor
  // a window losing focus stops (the toolkit's timer pauses for both).
  useEffect(() => {
    if (persist) return;
    const timer = setTimeout(() => onClose('timeout'), duration);
    return () => clearTimeout(timer);
  }, [duration, persist, onClose]);
  const { content, backgroundColor, action, behavior = 'fixed' } = options;
  const floating = behavior === 'floating';
  // Black or white on a given colour, as the theme puts black on its own bright colours.
  const textColor = backgroundColor
    ? theme.palette.getContrastText(backgroundColor) === theme.palette.common.white
      ? '#FFFFFF'
      : '#000000'
    : undefined;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={content}
      action={
        action ? (
          <Button
            size="small"
            sx={{ color: action.textColor ?? (textColor ? textColor : 'primary.main'), fontWeight: 700 }}
            onClick={() => {
              onClose('action');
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
