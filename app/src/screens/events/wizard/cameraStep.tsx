/*
 * Draws the camera step of the wizard: camera choice and flash, then the video settings and the
 * photo settings, each shown only when its booth mode is enabled. Controls keep no state of their
 * own; they read config and write through change. The output format is the exception to a direct
 * write, since it first passes through a hook that checks the selected frame, which may take time
 * and may end in dropping that frame.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import FlashlightOnOutlinedIcon from '@mui/icons-material/FlashlightOnOutlined';
import { useAppServices } from '../../../app/appServices';
import { useRoute } from '../../../app/navigator';
import { frameMatchesFormat } from './frameFormat';
import { showFrameMismatch } from './frameMessages';
import { OutputFormatSelector } from './outputFormatSelector';
import { PhotoBoothSettings } from './photoBoothSettings';
import { LabeledSlider, sectionSx, SwitchRow, type StepProps } from './wizardParts';

/**
 * The format rule against the selected frame: a frame that does not fit the new format is
 * dropped (with its server address) and the operator told why.
 */
export function useFormatChoice({ config, change }: StepProps): (ratio: string) => Promise<void> {
  const { platform } = useAppServices();
  const route = useRoute();
  return async (ratio) => {
    // Choosing the current format again does nothing, so the frame is not checked and no message
    // can appear.
    if (ratio === config.videoAspectRatio) return;
    const frame = config.selectedFramePath;
    // With no frame selected the check is skipped and the format is simply stored below.
    if (frame !== null && !(await frameMatchesFormat(platform, frame, ratio))) {
      // The check is asynchronous and the operator may have left by now; in that case neither the
      // settings nor the screen is touched.
      if (!route.isMounted()) return;
      // All three fields change in a single call, so the new format is never stored together with
      // a frame that does not fit it.
      change((c) => {
        c.videoAspectRatio = ratio;
        c.selectedFramePath = null;
        c.frameUrl = null;
      });
      // Uses the path captured before the change, because the config's own path has just been
      // cleared.
      await showFrameMismatch(platform, route, frame, ratio);
      return;
    }
    if (!route.isMounted()) return;
    change((c) => (c.videoAspectRatio = ratio));
  };
}

export function CameraStep(props: StepProps) {
  const { config, change } = props;
  // The hook runs on every render, even with the video section hidden, because React needs hooks
  // to be called in the same order each time.
  const chooseFormat = useFormatChoice(props);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="section" aria-label="Cámara" sx={sectionSx}>
        <RadioGroup
          aria-label="Cámara"
          value={config.useFrontCamera ? 'front' : 'back'}
          onChange={(_e, value) => change((c) => (c.useFrontCamera = value === 'front'))}
        >
          <FormControlLabel value="front" control={<Radio />} label="Frontal" />
          <FormControlLabel
            value="back"
            control={<Radio />}
            label="Trasera"
            slotProps={{ typography: { sx: { fontWeight: 700, fontStyle: 'italic' } } }}
          />
        </RadioGroup>
        <SwitchRow
          icon={<FlashlightOnOutlinedIcon />}
          label="Linterna al grabar"
          checked={config.enableFlash}
          onChange={(v) => change((c) => (c.enableFlash = v))}
        />
      </Box>

      {config.videoBoothEnabled && (
        <Box component="section" aria-label="Video 360" sx={sectionSx}>
          <OutputFormatSelector ratio={config.videoAspectRatio} onSelect={(r) => void chooseFormat(r)} />
          <LabeledSlider
            label="Cuenta Regresiva video:"
            value={config.countdownSeconds}
            min={0}
            max={10}
            suffix="s"
            onChange={(v) => change((c) => (c.countdownSeconds = v))}
          />
          <LabeledSlider
            label="Duracion de grabacion:"
            value={config.videoDurationSeconds}
            min={3}
            max={15}
            suffix="s"
            onChange={(v) => change((c) => (c.videoDurationSeconds = v))}
          />
        </Box>
      )}

      {config.photoBoothEnabled && <PhotoBoothSettings config={config} change={change} />}
    </Box>
  );
}
