/*
 * Shows the event's background music in one row and offers the actions that fit its state: choose
 * when no path is stored, trim or remove when one is. Choosing and trimming run through the asset
 * context built from the same props, while removing edits the config directly through change. The
 * card keeps no state of its own, so what it shows follows the config it is given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { pickMusic, trimMusic } from './wizardAssets';
import { useWizardAssets } from './useWizardAssets';
import { sectionSx, type StepProps } from './wizardParts';

/** The event's background music: pick, trim or remove it. */
export function MusicCard(props: StepProps) {
  const { config, change } = props;
  const assets = useWizardAssets(props);
  // The path decides which buttons appear, while the line of text depends on the name alone, so
  // the two fields have to be set and cleared together.
  const selected = config.selectedMusicPath !== null;
  return (
    <Box
      component="section"
      aria-label="Música de fondo"
      sx={{ ...sectionSx, display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}
    >
      <MusicNoteIcon sx={{ color: selected ? 'primary.main' : 'rgba(255,255,255,0.4)' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Música de fondo</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.65)' }}>
          {config.selectedMusicName ?? 'Sin seleccionar'}
        </Typography>
      </Box>
      {selected ? (
        <>
          <IconButton aria-label="Recortar" onClick={() => void trimMusic(assets)}>
            <ContentCutIcon />
          </IconButton>
          <IconButton aria-label="Quitar música" onClick={() => change((c) => c.clearMusic())}>
            <CloseIcon />
          </IconButton>
        </>
      ) : (
        <Button variant="outlined" onClick={() => void pickMusic(assets)}>
          Elegir
        </Button>
      )}
    </Box>
  );
}
