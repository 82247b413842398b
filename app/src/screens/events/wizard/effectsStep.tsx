/*
 * Draws the effects step of the wizard: a summary with the real recording length, a timeline and
 * the estimated output, followed by one card per effect. Everything is computed from config on
 * each render, and switches and speed buttons write back through change, so the next render
 * updates the cards, the timeline and the totals together. Texts, segments and speed steps come
 * from the effects logic module; the code here adds layout and colour. When the video booth is
 * off, a notice replaces the whole step.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import FastForwardIcon from '@mui/icons-material/FastForward';
import LoopIcon from '@mui/icons-material/Loop';
import RemoveIcon from '@mui/icons-material/Remove';
import SlowMotionVideoIcon from '@mui/icons-material/SlowMotionVideo';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { withAlpha } from '../../../helpers/hexColor';
import {
  effectDescription,
  speedDown,
  speedText,
  speedUp,
  timelineSegments,
  type EffectKind,
  type SegmentTone,
} from './effectsLogic';
import { InfoCard, sectionSx, type StepProps } from './wizardParts';

/** Each card's colour, shared with its segments of the timeline. */
export const EFFECT_COLORS = { slow: '#FFB300', fast: '#FFEB3B', boomerang: '#FF7043' } as const;
/**
 * Typed as a Record so that adding a tone without a colour fails to compile. Boomerang has no
 * entry because its reversed segments keep the tone of the part they replay.
 */
const toneColor: Record<SegmentTone, string> = {
  slow: EFFECT_COLORS.slow,
  fast: EFFECT_COLORS.fast,
  normal: '#757575',
};

/**
 * Widths follow the segment weights, not seconds. With slow and fast both on, a 7 s recording
 * gives "Len 4s" and "Rap 3s" at equal width; boomerang adds two more, so each takes a quarter.
 */
function Timeline({ config }: { config: EventConfigModel }) {
  const segments = timelineSegments(config);
  return (
    <Box role="list" aria-label="Línea de tiempo" sx={{ display: 'flex', gap: '3px', my: 1.5 }}>
      {segments.map((s, i) => {
        // Reversed segments use the same colour, but fainter and with a dashed border. Their text
        // takes the tone colour, while solid segments use black on the bright tones and white on
        // the grey one.
        const color = toneColor[s.tone];
        return (
          <Box
            role="listitem"
            key={i}
            sx={{
              flex: `${s.weight} 1 0`,
              minWidth: 0,
              height: 30,
              borderRadius: '6px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: withAlpha(color, s.reversed ? 0.28 : 0.75),
              border: s.reversed ? `1px dashed ${withAlpha(color, 0.8)}` : 'none',
              color: s.reversed ? color : s.tone === 'normal' ? '#FFFFFF' : '#000000',
            }}
          >
            <Typography noWrap sx={{ fontSize: 11, fontWeight: 700, px: 0.5, color: 'inherit' }}>
              {s.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Holds no speed itself: each button passes the neighbouring step to onChange. At the ends the
 * same value is sent again, so plus at 8 sends 8 and minus at 2 sends 2. A stored 5, which is not
 * a step, goes to 2 on plus and stays 5 on minus.
 */
function SpeedRow({
  label,
  speed,
  onChange,
}: {
  label: string;
  speed: number;
  onChange: (v: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>Velocidad</Typography>
      <IconButton
        aria-label={`Bajar velocidad de ${label}`}
        size="small"
        onClick={() => onChange(speedDown(speed))}
      >
        <RemoveIcon />
      </IconButton>
      <Typography sx={{ minWidth: 44, textAlign: 'center', fontSize: 16, fontWeight: 700 }}>
        {speedText(speed)}
      </Typography>
      <IconButton
        aria-label={`Subir velocidad de ${label}`}
        size="small"
        onClick={() => onChange(speedUp(speed))}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The description and the children exist only while the effect is on. Switching off writes just
 * the flag, so the speed stays in config and reappears when the effect is switched on again.
 */
function EffectCard({
  kind,
  title,
  icon,
  color,
  on,
  onToggle,
  config,
  children,
}: {
  /**
   * Selects the description text only; the title, icon and colour are passed separately and have
   * to match it.
   */
  kind: EffectKind;
  title: string;
  icon: ReactNode;
  color: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  /**
   * The whole config is needed because the text depends on the other effect too. For a 7 s
   * recording, slow motion alone reads "Video completo (7s)", and with fast motion also on it
   * reads "Primeros 4s".
   */
  config: EventConfigModel;
  /**
   * Extra controls under the description, here the speed row; boomerang passes none because it has
   * no speed.
   */
  children?: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ ...sectionSx, border: `1px solid ${on ? withAlpha(color, 0.6) : 'rgba(255,255,255,0.08)'}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color, display: 'flex' }}>{icon}</Box>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{title}</Typography>
        <Switch
          checked={on}
          onChange={(_e, v) => onToggle(v)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
      {on && (
        <>
          <Typography sx={{ fontSize: 13, color }}>{effectDescription(config, kind)}</Typography>
          {children}
        </>
      )}
    </Box>
  );
}

export function EffectsStep({ config, change }: StepProps) {
  // Only the video booth flag matters here. The effect settings are left untouched in config, so
  // they return as they were if the mode is enabled again.
  if (!config.videoBoothEnabled) {
    return (
      <InfoCard
        icon={<AutoAwesomeIcon />}
        title="Efectos de video desactivados"
        text="Para Foto Booth se usará la secuencia de fotos, el contador y la plantilla seleccionada."
      />
    );
  }
  // The bar below measures this against 15, the top of the recording length slider in the camera
  // step: 6 s fills 40% and 15 s fills it completely.
  const d = config.effectiveRecordingSeconds;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="section" aria-label="Resumen" sx={sectionSx}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>Grabacion real</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{d}s</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={(d / 15) * 100}
          aria-label="Grabacion real"
          sx={{ mt: 1, height: 4, borderRadius: 2 }}
        />
        <Timeline config={config} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>Video final estimado</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'secondary.main' }}>
            {config.estimatedOutputLabel}
          </Typography>
        </Box>
      </Box>

      <EffectCard
        kind="slow"
        title="Camara Lenta"
        icon={<SlowMotionVideoIcon />}
        color={EFFECT_COLORS.slow}
        on={config.slowMotionEnabled}
        onToggle={(v) => change((c) => (c.slowMotionEnabled = v))}
        config={config}
      >
        <SpeedRow
          label="Camara Lenta"
          speed={config.slowMotionSpeed}
          onChange={(v) => change((c) => (c.slowMotionSpeed = v))}
        />
      </EffectCard>
      <EffectCard
        kind="fast"
        title="Camara Rapida"
        icon={<FastForwardIcon />}
        color={EFFECT_COLORS.fast}
        on={config.fastMotionEnabled}
        onToggle={(v) => change((c) => (c.fastMotionEnabled = v))}
        config={config}
      >
        <SpeedRow
          label="Camara Rapida"
          speed={config.fastMotionSpeed}
          onChange={(v) => change((c) => (c.fastMotionSpeed = v))}
        />
      </EffectCard>
      <EffectCard
        kind="boomerang"
        title="Boomerang"
        icon={<LoopIcon />}
        color={EFFECT_COLORS.boomerang}
        on={config.boomerangEnabled}
        onToggle={(v) => change((c) => (c.boomerangEnabled = v))}
        config={config}
      />
    </Box>
  );
}
