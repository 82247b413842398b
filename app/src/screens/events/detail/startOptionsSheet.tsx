/*
 * Offers two ways to start an event, photos or video, and returns the one tapped.
 * `StartOptionsSheet` fills two `StartOptionButton`s with figures from the event's configuration,
 * and each button pops the sheet's route with its choice. Whoever opened the sheet acts on that
 * result; nothing is started here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useRoute } from '../../../app/navigator';
import { withAlpha } from '../../../helpers/hexColor';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { SheetHandle } from '../../../widgets/sheetHandle';

/**
 * The values the sheet pops. A caller should also expect no value, when the sheet closes without a
 * tap on either option.
 */
export type StartChoice = 'photo' | 'video';

/**
 * Purely presentational: it knows nothing of the choice, which lives in the `onClick` it is given.
 */
function StartOptionButton({
  icon,
  color,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  /**
   * One colour gives three tones: solid behind the icon, 0.4 alpha on the border and 0.1 on the
   * background.
   */
  color: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        textAlign: 'left',
        fontFamily: 'inherit',
        border: `1px solid ${withAlpha(color, 0.4)}`,
        backgroundColor: withAlpha(color, 0.1),
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          backgroundColor: color,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.65)' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: 'rgba(255,255,255,0.5)' }} />
    </ButtonBase>
  );
}

/** "Iniciar evento": photos or a video for this guest; pops the choice. */
export function StartOptionsSheet({ config }: { config: EventConfigModel }) {
  // The route the sheet itself sits on, so `pop` closes the sheet and not the screen beneath it.
  const sheet = useRoute();
  // `satisfies` makes the compiler check each popped literal against `StartChoice`, so a misspelt
  // choice fails the build instead of reaching the opener. The subtitles quote the configuration
  // passed in, for example "3 foto(s) · contador 5s".
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3 }}>
      <SheetHandle />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Iniciar evento
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.65)', mt: 0.5, mb: 2 }}>
        Elige qué experiencia usar para este invitado.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <StartOptionButton
          icon={<CameraAltOutlinedIcon />}
          color="#1E88E5"
          title="Tomar fotos"
          subtitle={`${config.photoCount} foto(s) · contador ${config.photoInitialCountdownSeconds}s`}
          onClick={() => sheet.pop('photo' satisfies StartChoice)}
        />
        <StartOptionButton
          icon={<VideocamIcon />}
          color="#E53935"
          title="Grabar video"
          subtitle={`${config.effectiveRecordingSeconds}s grabados · final aprox. ${config.estimatedOutputSeconds}s`}
          onClick={() => sheet.pop('video' satisfies StartChoice)}
        />
      </Box>
    </Box>
  );
}
