import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { useWatch } from '../../app/useListenable';
import { HomeScreen } from '../routes';
import { authGradient, ErrorBox, PasswordToggle, SubmitButton } from './authWidgets';

export const countryLabels = [
  'Argentina',
  'Bolivia',
  'Chile',
  'Colombia',
  'Costa Rica',
  'Cuba',
  'Ecuador',
  'El Salvador',
  'España',
  'Estados Unidos',
  'Guatemala',
  'Honduras',
  'México',
  'Nicaragua',
  'Otro',
  'Panamá',
  'Paraguay',
  'Perú',
  'Rep. Dominicana',
  'Uruguay',
  'Venezuela',
] as const;

/** Lower case, spaces as underscores, accents and points kept: "Rep. Dominicana" → "rep._dominicana". */
export function countryValue(label: string): string {
  return label.toLowerCase().replace(/ /g, '_');
}

export const howFoundOptions = [
  { label: 'Girovista360 App', value: 'app' },
  { label: 'Facebook', value: 'facebook' },
  { label: 'WhatsApp', value: 'whatsapp' },
  { label: 'YouTube', value: 'youtube' },
  { label: 'TikTok', value: 'tiktok' },
  { label: 'Twitter / X', value: 'twitter' },
  { label: 'Brindolux', value: 'brindolux' },
  { label: 'Referido', value: 'referido' },
  { label: 'Otro', value: 'otro' },
] as const;

type Field =
  | 'name'
  | 'lastName'
  | 'company'
  | 'country'
  | 'state'
  | 'address'
  | 'howFound'
  | 'phone'
  | 'email'
  | 'password';
type Values = Record<Field, string>;

const empty: Values = {
  name: '',
  lastName: '',
  company: '',
  country: '',
  state: '',
  address: '',
  howFound: '',
  phone: '',
  email: '',
  password: '',
};

const required = (value: string) => (value === '' ? 'Campo requerido' : null);

export function validateRegistration(values: Values): Partial<Record<Field, string>> {
  const found: Partial<Record<Field, string>> = {};
  for (const field of [
    'name',
    'lastName',
    'country',
    'state',
    'address',
    'howFound',
    'phone',
    'email',
  ] as const) {
    const message = required(values[field]);
    if (message) found[field] = message;
  }
  if (values.password === '') found.password = 'Campo requerido';
  else if (values.password.length < 7) found.password = 'Mínimo 7 caracteres';
  return found;
}

const labelSx = { display: 'block', fontSize: 12, color: 'rgba(255,255,255,0.6)', mb: '6px' };
const placeholderSx = { color: 'rgba(255,255,255,0.45)' };

function Labelled({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="label" htmlFor={id} sx={labelSx}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

export function RegisterScreen() {
  const auth = useWatch((s) => s.authProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [values, setValues] = useState<Values>(empty);
  const [errors, setErrors] = useState<Partial<Record<Field, string>> | null>(null);
  const [obscure, setObscure] = useState(true);

  const set = (field: Field, value: string) => {
    const next = { ...values, [field]: value };
    setValues(next);
    if (errors) setErrors(validateRegistration(next));
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (auth.isLoading) return;
    const found = validateRegistration(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const company = values.company.trim();
    const ok = await auth.register({
      name: values.name.trim(),
      lastName: values.lastName.trim(),
      email: values.email.trim(),
      password: values.password,
      phone: values.phone.trim(),
      company: company === '' ? null : company,
      country: values.country,
      state: values.state.trim(),
      address: values.address.trim(),
      howFound: values.howFound,
    });
    if (ok && route.isMounted()) void navigator.pushAndRemoveAll(<HomeScreen />, { name: 'home' });
  };

  const text = (
    field: Field,
    label: string,
    hint: string,
    extra: { type?: string; inputMode?: 'email' | 'tel'; autoComplete?: string } = {},
  ) => (
    <Labelled label={label} id={`register-${field}`}>
      <TextField
        id={`register-${field}`}
        fullWidth
        type={extra.type ?? 'text'}
        placeholder={hint}
        autoComplete={extra.autoComplete}
        value={values[field]}
        onChange={(e) => set(field, e.target.value)}
        error={!!errors?.[field]}
        helperText={errors?.[field]}
        slotProps={{ htmlInput: { inputMode: extra.inputMode } }}
      />
    </Labelled>
  );

  const select = (
    field: 'country' | 'howFound',
    label: string,
    hint: string,
    options: readonly { label: string; value: string }[],
  ) => (
    <Labelled label={label} id={`register-${field}`}>
      <TextField
        id={`register-${field}`}
        select
        fullWidth
        value={values[field]}
        onChange={(e) => set(field, e.target.value)}
        error={!!errors?.[field]}
        helperText={errors?.[field]}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (value) =>
              value === '' ? (
                <Box component="span" sx={placeholderSx}>
                  {hint}
                </Box>
              ) : (
                options.find((o) => o.value === value)?.label
              ),
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
          },
        }}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    </Labelled>
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, background: authGradient }}>
      <Scaffold title="Crear cuenta gratis">
        <Box
          component="form"
          noValidate
          onSubmit={(e) => void submit(e)}
          sx={{ px: 3, pt: 1, pb: 4, maxWidth: 480, mx: 'auto' }}
        >
          {auth.errorMessage && (
            <Box sx={{ mb: 2 }}>
              <ErrorBox message={auth.errorMessage} align="left" />
            </Box>
          )}
          {text('name', 'Nombre *', 'Nombre', { autoComplete: 'given-name' })}
          {text('lastName', 'Apellidos *', 'Apellidos', { autoComplete: 'family-name' })}
          {text('company', 'Empresa (opcional)', 'Nombre de empresa o negocio', {
            autoComplete: 'organization',
          })}
          {select(
            'country',
            'País *',
            'Selecciona un país',
            countryLabels.map((label) => ({ label, value: countryValue(label) })),
          )}
          {text('state', 'Estado / Provincia *', 'Ej. CDMX, California...')}
          {text('address', 'Dirección completa *', 'Calle, número, colonia...', {
            autoComplete: 'street-address',
          })}
          {select('howFound', '¿Cómo nos encontraste? *', 'Selecciona una opción', howFoundOptions)}
          {text('phone', 'Teléfono *', 'Teléfono', { type: 'tel', inputMode: 'tel', autoComplete: 'tel' })}
          {text('email', 'Correo electrónico *', 'tucorreo@ejemplo.com', {
            type: 'email',
            inputMode: 'email',
            autoComplete: 'email',
          })}
          <Labelled label="Contraseña * (mín. 7 caracteres)" id="register-password">
            <TextField
              id="register-password"
              fullWidth
              type={obscure ? 'password' : 'text'}
              placeholder="Contraseña"
              autoComplete="new-password"
              value={values.password}
              onChange={(e) => set('password', e.target.value)}
              error={!!errors?.password}
              helperText={errors?.password}
              slotProps={{
                input: {
                  endAdornment: <PasswordToggle obscure={obscure} onToggle={() => setObscure(!obscure)} />,
                },
              }}
            />
          </Labelled>
          <SubmitButton busy={auth.isLoading} label="🚀 Regístrate gratis" marginTop={1} />
        </Box>
      </Scaffold>
    </Box>
  );
}
