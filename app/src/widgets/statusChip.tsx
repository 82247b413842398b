import Box from '@mui/material/Box';
import { withAlpha } from '../helpers/hexColor';

/** A clip's or session's state as a small tinted label; a long one is what gets cut, not its neighbours. */
export function StatusChip({ color, label }: { color: string; label: string }) {
  return (
    <Box
      component="span"
      sx={{
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        px: 1,
        py: '2px',
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 700,
        color,
        backgroundColor: withAlpha(color, 0.15),
      }}
    >
      {label}
    </Box>
  );
}
