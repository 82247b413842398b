import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * 10 × 10 squares from the top-left corner, the even ones (column + row) #3A3A1F and the odd ones
 * #2A2A18; the area cuts the squares at its right and bottom edges.
 */
export const checkerBackground = 'repeating-conic-gradient(#2A2A18 0 25%, #3A3A1F 0 50%) 0 0 / 20px 20px';

/** The checkerboard behind transparent images. */
export function CheckerPainter({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      data-testid="checkerboard"
      sx={[{ background: checkerBackground }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}
