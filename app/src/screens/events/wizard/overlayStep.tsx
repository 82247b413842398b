/*
 * Lays out the wizard's step for video resources: switches for frame and music, the frame
 * selector, a preview of the output and the music card. The sections share one config and change,
 * so a frame chosen in the selector reaches the preview through config.selectedFramePath.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { OutputPreview } from './outputPreview';
import { FrameSelectorSlot, MusicCardSlot } from './wizardSlots';
import { InfoCard, sectionSx, SwitchRow, type StepProps } from './wizardParts';

export function OverlayStep({ config, change }: StepProps) {
  // Without the video booth none of these resources apply, so a notice replaces the whole step.
  // The config is left untouched, and values set earlier are not cleared here.
  if (!config.videoBoothEnabled) {
    return (
      <InfoCard
        icon={<LayersOutlinedIcon />}
        title="Recursos de video desactivados"
        text="Este evento está configurado solo para Foto Booth. La plantilla y el GIF/MP4 se controlan en el paso Cámara."
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={sectionSx}>
        <SwitchRow
          icon={<LayersOutlinedIcon />}
          label="Marco / Overlay"
          checked={config.enableFrames}
          onChange={(v) => change((c) => (c.enableFrames = v))}
        />
        <SwitchRow
          icon={<MusicNoteIcon />}
          label="Música"
          checked={config.musicEnabled}
          onChange={(v) =>
            change((c) => {
              // The two directions differ: switching on only raises the flag, while switching off
              // goes through clearMusic, the same call as the remove button on the music card.
              if (v) c.musicEnabled = true;
              else c.clearMusic();
            })
          }
        />
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Selecciona tus recursos</Typography>
      <FrameSelectorSlot config={config} change={change} />
      <OutputPreview ratio={config.videoAspectRatio} framePath={config.selectedFramePath} />
      <Divider sx={{ '&::before, &::after': { borderColor: 'rgba(255,255,255,0.15)' } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'rgba(255,255,255,0.75)' }}>
          <MusicNoteIcon fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>Música de fondo</Typography>
        </Box>
      </Divider>
      <MusicCardSlot config={config} change={change} />
    </Box>
  );
}
