import Typography from '@mui/material/Typography';
import type { StepProps } from './wizardParts';

// The overlay step's frame block and music card come with their own version of the app; these
// keep their places (and the props they will take) until then.

const slotSx = { fontSize: 13, color: 'rgba(255,255,255,0.5)', py: 1 } as const;

export function FrameSelectorSlot(_props: StepProps) {
  return <Typography sx={slotSx}>La selección de marcos estará disponible próximamente.</Typography>;
}

export function MusicCardSlot(_props: StepProps) {
  return <Typography sx={slotSx}>La música de fondo estará disponible próximamente.</Typography>;
}
