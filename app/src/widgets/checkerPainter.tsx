import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The squares' colours (the even ones, column + row, are light) and their side in pixels. */
export const checkerSquares = { light: '#3A3A1F', dark: '#2A2A18', square: 10 } as const;

const tile = `${2 * checkerSquares.square}px`;
/** Squares from the top-left corner; the area cuts them at its right and bottom edges. */
export const checkerBackground = `repeating-conic-gradient(${checkerSquares.dark} 0 25%, ${checkerSquares.light} 0 50%) 0 0 / ${tile} ${tile}`;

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
