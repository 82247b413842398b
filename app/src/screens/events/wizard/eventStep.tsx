/*
 * Renders the wizard step where the operator fills in an event's texts, chooses its booth modes
 * and sets its start and end. The component keeps no state of its own: the texts come from the
 * parent and go back through onText, while modes and dates are read from config and edited through
 * change. Modes and dates hand change a function that edits the config it is given, so the new
 * values reach the screen again through props. Missing texts are flagged once the parent raises
 * showErrors.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import TitleIcon from '@mui/icons-material/Title';
import VideocamIcon from '@mui/icons-material/Videocam';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { DateTimeTile } from './dateTimeTile';
import { SectionTitle, type StepProps } from './wizardParts';
import {
  boothModeLine,
  FIELD_REQUIRED_TEXT,
  isBlank,
  toggleBoothMode,
  type BoothMode,
  type EventTexts,
} from './wizardLogic';

/**
 * Accent of the video card alone; the photo card takes the theme's primary colour, which keeps the
 * two apart when both are lit.
 */
const videoRed = '#E53935';

/**
 * Drives the text inputs in display order. The key picks the entry of texts to read and write, so
 * another required text needs a key in EventTexts and a row here. The asterisk is part of the
 * label and is therefore also read out as the input's accessible name.
 */
const fields: { key: keyof EventTexts; label: string; icon: ReactNode }[] = [
  { key: 'title', label: 'Titulo *', icon: <TitleIcon /> },
  { key: 'description', label: 'Descripcion *', icon: <DescriptionOutlinedIcon /> },
  { key: 'location', label: 'Direccion *', icon: <LocationOnOutlinedIcon /> },
  { key: 'client', label: 'Cliente *', icon: <PersonOutlinedIcon /> },
];

/**
 * Draws one booth mode as a switch without holding its state: on comes from the config and
 * onToggle asks for the change. The inner button has no click handler because its clicks, keyboard
 * ones included, bubble up to the outer box; a second handler there would toggle twice and leave
 * the mode as it was.
 */
function ModeCard({
  title,
  subtitle,
  icon,
  color,
  on,
  onToggle,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  on: boolean;
  onToggle: () => void;
}) {
  // Unique per card, so that the two cards on the page don't point their switches at the same
  // description.
  const hint = useId();
  // The card toggles wherever it is tapped; its switch (the icon and title) is what keyboards and
  // screen readers reach, named by the title alone, the line under it its description.
  return (
    <Box
      onClick={onToggle}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.5,
        p: 1.5,
        borderRadius: '14px',
        cursor: 'pointer',
        backgroundColor: on ? withAlpha(color, 0.16) : 'surface',
        border: `${on ? 2 : 1}px solid ${on ? color : 'rgba(255,255,255,0.1)'}`,
        opacity: on ? 1 : 0.7,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <ButtonBase
        role="switch"
        aria-checked={on}
        aria-describedby={hint}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 0.5,
          fontFamily: 'inherit',
          textAlign: 'left',
          borderRadius: '8px',
        }}
      >
        <Box sx={{ color, display: 'flex', '& svg': { fontSize: 30 } }}>{icon}</Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
      </ButtonBase>
      <Typography id={hint} sx={{ fontSize: 12, color: 'rgba(255,255,255,0.65)' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

export function EventStep({
  config,
  change,
  texts,
  onText,
  showErrors,
}: StepProps & {
  texts: EventTexts;
  onText: (key: keyof EventTexts, value: string) => void;
  showErrors: boolean;
}) {
  // The mode rules live in toggleBoothMode; both cards go through here, so neither sets its flag
  // directly.
  const toggle = (mode: BoothMode) => change((c) => toggleBoothMode(c, mode));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {fields.map(({ key, label, icon }) => {
        // Worked out on every render rather than stored, so a message goes away as soon as its
        // text stops being blank. With showErrors false an untouched form stays quiet; with it
        // true, a blank title shows the required text while a filled one beside it does not.
        const error = showErrors && isBlank(texts[key]);
        return (
          <TextField
            key={key}
            fullWidth
            placeholder={label}
            value={texts[key]}
            onChange={(e) => onText(key, e.target.value)}
            error={error}
            helperText={error ? FIELD_REQUIRED_TEXT : undefined}
            slotProps={{
              htmlInput: { 'aria-label': label },
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ color: 'rgba(255,255,255,0.6)', ml: 1.5, mr: -1 }}>
                    {icon}
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      })}

      <Box component="section" aria-label="Tipo de experiencia">
        <SectionTitle>Tipo de experiencia</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ModeCard
            title="Video 360"
            subtitle="Grabación con efectos"
            icon={<VideocamIcon />}
            color={videoRed}
            on={config.videoBoothEnabled}
            onToggle={() => toggle('video')}
          />
          <ModeCard
            title="Foto Booth"
            subtitle="Fotos, tira y GIF"
            icon={<PhotoCameraIcon />}
            color={AppColors.primary}
            on={config.photoBoothEnabled}
            onToggle={() => toggle('photo')}
          />
        </Box>
        <Typography sx={{ mt: 1, fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
          {boothModeLine(config)}
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DateTimeTile
          label="Inicio del evento"
          value={config.startDate}
          onChange={(value) => change((c) => (c.startDate = value))}
        />
        <DateTimeTile
          label="Fin del Evento"
          value={config.endDate}
          onChange={(value) => change((c) => (c.endDate = value))}
        />
      </Box>
    </Box>
  );
}
