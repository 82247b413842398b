import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';

/** A load that failed, said as such (not as an empty list), with the way to try again. */
export function LoadFailedPanel({
  message,
  onRetry,
  busy = false,
  icon,
}: {
  message: string;
  onRetry: () => void;
  busy?: boolean;
  icon?: ReactNode;
}) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}
    >
      {icon}
      <Typography sx={{ fontSize: 16, mt: icon ? 2 : 0, color: 'rgba(255,255,255,0.7)' }}>
        {message}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={onRetry} sx={{ mt: 2 }}>
        Reintentar
      </Button>
    </Box>
  );
}
