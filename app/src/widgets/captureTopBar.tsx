import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The row over the top of a live camera picture, on a gradient that keeps it readable. */
export function CaptureTopBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 4,
        pt: 'calc(8px + env(safe-area-inset-top))',
        pb: 3,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
      }}
    >
      {children}
    </Box>
  );
}
