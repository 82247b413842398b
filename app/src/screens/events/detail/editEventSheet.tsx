/*
 * Edits an event's title, description and address in a form that works on its own copies of the
 * values. Submitting sends them through events.updateEvent; on failure the sheet stays open with
 * the typed text and a message, and on success it pops true and a snack bar confirms. Since the
 * sheet can be dismissed while the request runs, isShown is asked before anything else happens.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useRoute } from '../../../app/navigator';
import type { EventModel } from '../../../models/eventModel';
import type { EventProvider } from '../../../providers/eventProvider';
import { SheetHandle } from '../../../widgets/sheetHandle';
import { ERROR_RED, showMessage, SUCCESS_GREEN } from '../eventMessages';

/** "Editar Evento": title, description and address; closes on success, says why it did not save otherwise. */
export function EditEventSheet({
  event,
  events,
  isShown,
}: {
  event: EventModel;
  events: EventProvider;
  isShown: () => boolean;
}) {
  const sheet = useRoute();
  // The event just gives the starting values; a later change to it does not overwrite what has
  // been typed.
  const [title, setTitle] = useState(event.name);
  const [description, setDescription] = useState(event.description ?? '');
  const [location, setLocation] = useState(event.location ?? '');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const save = async () => {
    // A submit that arrives while a save is shown as running is dropped.
    if (saving) return;
    setSaving(true);
    setFailure(null);
    // A blank title becomes null, which leaves the name out of the request, while an empty
    // description or address is sent as '' so that it can be cleared. Text that is not blank goes
    // untrimmed.
    const ok = await events.updateEvent(event.id, {
      name: title.trim() === '' ? null : title,
      description,
      location,
    });
    // Once the sheet is gone there is no form to update and no route of its own to pop, so the
    // confirmation is skipped too, even if the update succeeded.
    if (!isShown()) return;
    setSaving(false);
    if (!ok) {
      setFailure(events.errorMessage ?? 'No pudimos actualizar el evento.');
      return;
    }
    sheet.pop(true);
    showMessage('Evento actualizado', { color: SUCCESS_GREEN, duration: 4000 });
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        void save();
      }}
      sx={{ px: 2.5, pt: 1, pb: 3 }}
    >
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <EditOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Editar Evento
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          variant="filled"
          label="Título"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          fullWidth
        />
        <TextField
          variant="filled"
          label="Descripción"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          minRows={2}
          maxRows={2}
          fullWidth
        />
        <TextField
          variant="filled"
          label="Dirección"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
          fullWidth
        />
        {failure !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: ERROR_RED }}>
            {failure}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 1 }}>
          {saving ? <CircularProgress size={22} color="inherit" aria-label="Guardando" /> : 'Guardar cambios'}
        </Button>
      </Box>
    </Box>
  );
}
