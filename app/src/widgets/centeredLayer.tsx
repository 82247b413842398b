import Box, { type BoxProps } from '@mui/material/Box';

/** A layer over the whole of its positioned parent with its content centred in a column. */
export function CenteredLayer({ sx, ...props }: BoxProps) {
  return (
    <Box
      {...props}
      sx={[
        {
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
