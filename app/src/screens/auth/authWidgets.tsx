import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';

export const authGradient = 'linear-gradient(180deg, #130D1A 0%, #080510 100%)';

/** The failure text of the last sign-in or registration, in a red box. */
export function ErrorBox({
  message,
  align,
  ref,
}: {
  message: string;
  align: 'center' | 'left';
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={ref}
      role="alert"
      // Focusable from code, so a failure far above the button is brought into view and read out.
      tabIndex={-1}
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

/** What a busy main button shows instead of its text: white, as black is lost on the disabled grey. */
export function ButtonSpinner({ color = '#FFFFFF' }: { color?: string }) {
  return <CircularProgress size={20} thickness={5} sx={{ color }} aria-label="Cargando" />;
}

/** The form's main button: disabled and spinning while the request runs. */
export function SubmitButton({
  busy,
  label,
  marginTop,
}: {
  busy: boolean;
  label: string;
  marginTop?: number;
}) {
  return (
    <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: marginTop, minHeight: 56 }}>
      {busy ? <ButtonSpinner /> : label}
    </Button>
  );
}

/** End adornment of a password field that shows or hides what was typed. */
export function PasswordToggle({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={obscure ? 'Mostrar contraseña' : 'Ocultar contraseña'}
        onClick={onToggle}
        edge="end"
      >
        {obscure ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
      </IconButton>
    </InputAdornment>
  );
}

export function AuthBackground({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '100%', background: authGradient }}>{children}</Box>;
}
