/*
 * Edits the photo booth part of the event config: number of photos, countdowns, sound, template
 * and the optional GIF/MP4. Each control shows a value from config and writes it back through
 * change, with no local copy. The template list comes from the event provider, which is watched,
 * so the selector redraws when the provider reports a change.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { useWatch } from '../../../app/useListenable';
import { choosePhotoTemplate, findPhotoTemplate } from '../../../models/photoTemplateModel';
import { LabeledSlider, sectionSx, SwitchRow, type StepProps } from './wizardParts';

/**
 * The select's value for having no template. Templates use their list index as text, such as "0"
 * or "1", so this word cannot collide with one of them.
 */
const SIMPLE = 'simple';

export const NO_TEMPLATES_TEXT =
  'Aún no hay plantillas Foto Booth en la web. Puedes guardar el evento y agregarlas luego desde el panel.';

/**
 * Offers the provider's templates plus the simple option. Menu values are indexes and not ids,
 * because ids may repeat and the select needs distinct values; ids are used only when reading from
 * or writing to the config.
 */
function TemplateSelector({ config, change }: StepProps) {
  const events = useWatch((s) => s.eventProvider);
  // Ties the visible caption to the select for screen readers, with an id that stays unique if the
  // component is drawn more than once.
  const labelId = useId();
  const templates = events.photoTemplates;
  // With no templates a notice takes the place of the select. A stored photoTemplateId stays as it
  // is, since nothing in this branch calls change.
  if (templates.length === 0) {
    return (
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: '12px',
          backgroundColor: 'rgba(255,255,255,0.05)',
          border: '1px dashed rgba(255,255,255,0.18)',
        }}
      >
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{NO_TEMPLATES_TEXT}</Typography>
      </Box>
    );
  }
  // No match, for a null id or one the list lacks, makes selectedIndex -1. The select then shows
  // the simple option and the category line below is left out.
  const selected = findPhotoTemplate(templates, config.photoTemplateId);
  // Two templates may share an id: the first one stands for it, as when choosing.
  const selectedIndex = selected ? templates.indexOf(selected) : -1;
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography id={labelId} sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', mb: 0.75 }}>
        Plantilla de fotos
      </Typography>
      <Select
        fullWidth
        labelId={labelId}
        value={selectedIndex < 0 ? SIMPLE : String(selectedIndex)}
        displayEmpty
        renderValue={(value) =>
          value === SIMPLE ? 'Plantilla simple' : (templates[Number(value)]?.label ?? 'Sin plantilla')
        }
        onChange={(e) => {
          const value = e.target.value;
          // Turns the menu value back into an id: "1" gives the id of the second template, and
          // "simple" gives null. An index without an entry also ends as null, which means no
          // template.
          const id = value === SIMPLE ? null : (templates[Number(value)]?.id ?? null);
          change((c) => choosePhotoTemplate(c, templates, id));
        }}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
        MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } }}
      >
        <MenuItem
          value={SIMPLE}
          onClick={() => {
            // Already shown for a template the backend no longer lists: the select sees no change.
            if (selectedIndex < 0 && config.photoTemplateId !== null)
              change((c) => choosePhotoTemplate(c, templates, null));
          }}
        >
          Plantilla simple
        </MenuItem>
        {templates.map((t, i) => (
          <MenuItem key={i} value={String(i)} sx={{ display: 'block' }}>
            <Typography noWrap component="span" sx={{ display: 'block', fontSize: 'inherit' }}>
              {t.label}
            </Typography>
          </MenuItem>
        ))}
      </Select>
      {selected && (
        <Typography sx={{ mt: 0.75, fontSize: 13, color: 'secondary.main' }}>
          Usará {selected.categoryName} · {selected.format}
        </Typography>
      )}
    </Box>
  );
}

/** The photo booth's own settings on the camera step. */
export function PhotoBoothSettings({ config, change }: StepProps) {
  // The sliders carry the allowed ranges: 1 to 8 photos, 0 to 15 seconds for both countdowns,
  // where 0 means no wait, and 2 to 30 seconds for the clip. The duration slider is drawn only
  // while the GIF/MP4 is on; hiding it does not write to its field.
  return (
    <Box component="section" aria-label="Foto Booth" sx={sectionSx}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        Foto Booth
      </Typography>
      <LabeledSlider
        label="Cantidad de fotos:"
        value={config.photoCount}
        min={1}
        max={8}
        onChange={(v) => change((c) => (c.photoCount = v))}
      />
      <LabeledSlider
        label="Contador inicial:"
        value={config.photoInitialCountdownSeconds}
        min={0}
        max={15}
        suffix="s"
        onChange={(v) => change((c) => (c.photoInitialCountdownSeconds = v))}
      />
      <LabeledSlider
        label="Tiempo entre poses:"
        value={config.photoBetweenCountdownSeconds}
        min={0}
        max={15}
        suffix="s"
        onChange={(v) => change((c) => (c.photoBetweenCountdownSeconds = v))}
      />
      <SwitchRow
        icon={<VolumeUpOutlinedIcon />}
        label="Sonido del contador"
        checked={config.photoSoundEnabled}
        onChange={(v) => change((c) => (c.photoSoundEnabled = v))}
      />
      <TemplateSelector config={config} change={change} />
      <SwitchRow
        icon={<MovieOutlinedIcon />}
        label="Crear GIF/MP4 con las fotos"
        checked={config.photoGifEnabled}
        onChange={(v) => change((c) => (c.photoGifEnabled = v))}
      />
      {config.photoGifEnabled && (
        <LabeledSlider
          label="Duracion del GIF/MP4:"
          value={config.photoGifDurationSeconds}
          min={2}
          max={30}
          suffix="s"
          onChange={(v) => change((c) => (c.photoGifDurationSeconds = v))}
        />
      )}
    </Box>
  );
}
