import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { darkTint, withAlpha } from '../helpers/hexColor';

/** A small rounded label in a colour: a state ("Enviado", "Subiendo…") with its icon. */
export function Pill({ children, color, sx }: { children: ReactNode; color: string; sx?: object }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        backgroundColor: darkTint(color, 0.08),
        border: `1px solid ${withAlpha(color, 0.6)}`,
        color,
        fontSize: 13,
        fontWeight: 700,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** The big red button that takes the next guest. */
export function NextGuestButton({
  icon,
  onClick,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{
        py: 1.5,
        fontWeight: 800,
        // Large bold text: white on this red meets the contrast asked of large text only.
        fontSize: 19,
        color: '#FFFFFF',
        backgroundColor: '#E53935',
        '&:hover': { backgroundColor: '#C62828' },
      }}
    >
      {children}
    </Button>
  );
}

export interface DonePanelProps {
  /** The region's accessible name. */
  label: string;
  pill: ReactNode;
  title: string;
  subtitle: string;
  /** The QR code (or what stands for it while it is made), on white. */
  qr?: ReactNode;
  /** Lines under the QR: the code, the progress. */
  details?: ReactNode;
  /** The buttons, top to bottom. */
  actions: ReactNode;
  hidden?: boolean;
  testId?: string;
}

/**
 * What the guest sees once their clip or photos are taken, in the video and the photo booth alike:
 * a state pill, a title and a line, the QR to scan, and the operator's next steps.
 */
export function DonePanel({
  label,
  pill,
  title,
  subtitle,
  qr,
  details,
  actions,
  hidden,
  testId,
}: DonePanelProps) {
  return (
    <Box
      data-testid={testId}
      hidden={hidden}
      role="region"
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        backgroundColor: 'rgba(0,0,0,0.94)',
        overflowY: 'auto',
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'calc(40px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      {pill}
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, color: '#FFFFFF' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)', maxWidth: 320 }}>{subtitle}</Typography>
      {qr}
      {details}
      <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 1.25, mt: 2 }}>
        {actions}
      </Box>
    </Box>
  );
}
