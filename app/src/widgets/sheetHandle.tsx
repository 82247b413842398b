import Box from '@mui/material/Box';

/** The grip bar drawn at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        backgroundColor: 'rgba(255,255,255,0.25)',
        mx: 'auto',
        mb: 2,
      }}
    />
  );
}
