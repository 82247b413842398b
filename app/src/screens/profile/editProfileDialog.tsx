/*
 * Shows a form filled with the user's profile data, checks that name and e-mail are present, and
 * hands the whole set to the auth provider. A table of fields drives the inputs and their order,
 * with the country drawn as a select. The values are copied from the user once and then live in
 * the form. A successful save closes the dialog with `true` and announces it; a refusal keeps it
 * open with the typed values and a message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../../app/appServices';
import { appScaffoldMessengerKey } from '../../app/messenger';
import { useRoute } from '../../app/navigator';
import type { UserModel } from '../../models/userModel';
import { countryLabel, countryOptions } from '../auth/countries';

/**
 * Keys both the form state and the table below. A new key must get an initial value in the
 * dialog's state to compile, but it appears on screen only once the table has a row for it.
 */
type Field = 'name' | 'lastName' | 'email' | 'phone' | 'company' | 'country' | 'state' | 'address';

/**
 * The order here is the order on screen. The asterisks are only label text; `save` is what
 * enforces the two required fields.
 */
const fields: { key: Field; label: string; type?: string; inputMode?: 'email' | 'tel' }[] = [
  { key: 'name', label: 'Nombre *' },
  { key: 'lastName', label: 'Apellido' },
  { key: 'email', label: 'Correo *', type: 'email', inputMode: 'email' },
  { key: 'phone', label: 'Teléfono', type: 'tel', inputMode: 'tel' },
  { key: 'company', label: 'Empresa' },
  { key: 'country', label: 'País' },
  { key: 'state', label: 'Ciudad / Estado' },
  { key: 'address', label: 'Dirección' },
];

/** The registration's list; a value from before that is not in it comes first, still selectable. */
function profileCountryOptions(stored: string | null): readonly { label: string; value: string }[] {
  // Null and blank both become '' and give the plain list. The comparison is exact, so a stored
  // value differing only in case counts as absent and gets its own first entry; without one, the
  // select would hold a value that matches no option. The dialog passes the stored country, not
  // the chosen one, so the old value stays on offer after another is picked.
  const current = stored?.trim() ?? '';
  if (current === '' || countryOptions.some((o) => o.value === current)) return countryOptions;
  return [{ label: countryLabel(current), value: current }, ...countryOptions];
}

/** "Editar perfil": the operator's data, saved on the backend. */
export function EditProfileDialog({ user, isPageShown }: { user: UserModel; isPageShown: () => boolean }) {
  const { authProvider: auth } = useAppServices();
  const dialog = useRoute();
  // The initializer runs once, so a later change of `user` does not overwrite typing. Nulls become
  // '' to keep the inputs controlled. Only the country is trimmed, because it must equal an
  // option's value and the option list is built from the trimmed one.
  const [values, setValues] = useState<Record<Field, string>>(() => ({
    name: user.name,
    lastName: user.lastName ?? '',
    email: user.email,
    phone: user.phone ?? '',
    company: user.company ?? '',
    country: user.country?.trim() ?? '',
    state: user.state ?? '',
    address: user.address ?? '',
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (saving) return;
    const name = values.name.trim();
    const email = values.email.trim();
    // The check works on trimmed copies, so a name of two spaces is refused. It comes before
    // `saving` is set, which leaves the fields editable for the correction.
    if (name === '' || email === '') {
      setError('Nombre y correo son obligatorios.');
      return;
    }
    setSaving(true);
    setError(null);
    // The trimmed name and e-mail come after the spread and so replace the typed ones; the other
    // fields go as they stand in the form.
    const ok = await auth.updateProfile({ ...values, name, email });
    if (!isPageShown()) return;
    if (ok) {
      // `saving` is left on here, so the buttons stay disabled while the dialog closes. Cancelling
      // pops without a value, which lets the opener tell the two apart.
      dialog.pop(true);
      const messenger = appScaffoldMessengerKey.current;
      messenger?.hideCurrentSnackBar();
      messenger?.showSnackBar({ content: 'Perfil actualizado.', duration: 4000 });
      return;
    }
    setSaving(false);
    // Read only after the awaited call, since a refusal arrives as `false` and its wording sits on
    // the provider. An empty or absent message gives the general sentence.
    const message = auth.errorMessage;
    setError(message ? message : 'No pudimos actualizar tu perfil. Inténtalo nuevamente.');
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void save())}>
      <DialogTitle sx={{ fontWeight: 700 }}>Editar perfil</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {fields.map((f) =>
          f.key === 'country' ? (
            // The registration's list; a value from before that is not in it stays selectable.
            <TextField
              key={f.key}
              select
              label={f.label}
              fullWidth
              value={values.country}
              disabled={saving}
              onChange={(e) => setValues({ ...values, country: e.target.value })}
              slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
            >
              <MenuItem value="">
                <em>Sin país</em>
              </MenuItem>
              {profileCountryOptions(user.country).map((o) => (
                <MenuItem key={o.value} value={o.value}>
                  {o.label}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <TextField
              key={f.key}
              label={f.label}
              type={f.type ?? 'text'}
              fullWidth
              value={values[f.key]}
              disabled={saving}
              onChange={(e) => setValues({ ...values, [f.key]: e.target.value })}
              slotProps={{ htmlInput: { inputMode: f.inputMode } }}
            />
          ),
        )}
        {error && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 12 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {/* Violet text on the dialog's surface is 4.4:1, short of AA: white instead. */}
        <Button color="inherit" disabled={saving} onClick={() => dialog.pop()}>
          Cancelar
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          sx={{ px: 3, py: 1, fontSize: 15, minWidth: 104 }}
        >
          {saving ? (
            <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Guardando" />
          ) : (
            'Guardar'
          )}
        </Button>
      </DialogActions>
    </Box>
  );
}
