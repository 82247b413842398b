import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export const authGradient = 'linear-gradient(180deg, #130D1A 0%, #080510 100%)';

/** The failure text of the last sign-in or registration, in a red box. */
export function ErrorBox({ message, align }: { message: string; align: 'center' | 'left' }) {
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        p: '12px',
        borderRadius: '12px',
        border: '1px solid rgba(244, 67, 54, 0.6)',
        backgroundColor: 'rgba(244, 67, 54, 0.1)',
      }}
    >
      <Typography sx={{ color: '#F44336', fontSize: 13, textAlign: align }}>{message}</Typography>
    </Box>
  );
}

/** What a busy main button shows instead of its text. */
export function ButtonSpinner({ color = '#000000' }: { color?: string }) {
  return <CircularProgress size={20} thickness={5} sx={{ color }} aria-label="Cargando" />;
}

export function AuthBackground({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '100%', background: authGradient }}>{children}</Box>;
}
