/*
 * Holds the building blocks that the wizard's steps share: the props contract, the card style and
 * a few small controls. The controls keep no state of their own: they draw the value they are
 * given and report a new one through a callback, so nothing moves on screen until the caller
 * stores it and renders again.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { sliderValue } from './wizardLogic';

/** What every step receives: the one record, and the way to change it (the screen redraws). */
export interface StepProps {
  config: EventConfigModel;
  change: (edit: (config: EventConfigModel) => void) => void;
}

export const sectionSx = {
  backgroundColor: 'card',
  borderRadius: '16px',
  border: `1px solid ${withAlpha(AppColors.primary, 0.14)}`,
  p: 2,
} as const;

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A switch with its text as a real label, so a tap on the words toggles it as well.
 */
export function SwitchRow({
  icon,
  label,
  checked,
  onChange,
}: {
  icon?: ReactNode;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Unique per rendered row, so several rows in one step don't end up with labels pointing at the
  // same switch.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
      {icon && <Box sx={{ display: 'flex', color: 'rgba(255,255,255,0.7)' }}>{icon}</Box>}
      <Typography component="label" htmlFor={id} sx={{ flex: 1, fontSize: 15 }}>
        {label}
      </Typography>
      <Switch id={id} checked={checked} onChange={(_e, value) => onChange(value)} />
    </Box>
  );
}

/** A labelled slider; values the record holds beyond the range show at the nearest end. */
export function LabeledSlider({
  label,
  value,
  min,
  max,
  suffix = '',
  onChange,
}: {
  label: string;
  /**
   * Printed as stored, while the thumb is held inside the range: 20 on a 5 to 15 slider reads 20
   * with the thumb at 15. Drawing it does not correct the stored value; only moving the thumb
   * reports a new one.
   */
  value: number;
  min: number;
  max: number;
  /**
   * Follows the number directly, so a space before a unit must be part of the suffix.
   */
  suffix?: string;
  /**
   * Receives a whole number. The slider's callback type also allows an array of values, of which
   * the first would be taken.
   */
  onChange: (value: number) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography id={id} sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>
          {label}
        </Typography>
        {/* Large bold: the brand violet on a card is only readable enough as large text. */}
        <Typography sx={{ fontSize: 19, fontWeight: 700, color: 'primary.main', lineHeight: 1.2 }}>
          {value}
          {suffix}
        </Typography>
      </Box>
      <Slider
        aria-labelledby={id}
        value={sliderValue(value, min, max)}
        min={min}
        max={max}
        step={1}
        marks
        valueLabelDisplay="auto"
        onChange={(_e, v) => onChange(Math.round(Array.isArray(v) ? v[0]! : v))}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

/** Shown in place of a step's content when the event does not offer the video booth. */
export function InfoCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  // The shared card style is spread first so that the later vertical and horizontal padding
  // override its own.
  return (
    <Box
      role="note"
      sx={{
        ...sectionSx,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        py: 4,
        px: 3,
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>{text}</Typography>
    </Box>
  );
}
