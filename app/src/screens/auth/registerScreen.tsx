/*
 * Shows the registration form, checks it and creates the account. One record holds the text of the
 * fields, and the field order list drives its type, its blank start, the required check and the
 * choice of the field to point out. Submitting validates first; a wrong form or a failed request
 * sets an attention target, and an effect then focuses and centres it. A successful request opens
 * the home screen and clears the screens behind it.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../../app/appServices';
import { useNavigator, useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { useWatch } from '../../app/useListenable';
import { HomeScreen, prefetch } from '../routes';
import { countryOptions } from './countries';
import { authGradient, ErrorBox, PasswordToggle, SubmitButton } from './authWidgets';

/**
 * The value is what the form holds and sends, and the label is what the operator reads. Values
 * must be unique and not empty: the drop-down finds the label by its value, and an empty value
 * means that nothing is chosen yet.
 */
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

/** The fields in the order they are shown: the first wrong one is the one brought into view. */
const fieldOrder = [
  'name',
  'lastName',
  'company',
  'country',
  'state',
  'address',
  'howFound',
  'phone',
  'email',
  'password',
] as const;
/**
 * Derived from the list, so a name added there also enters the blank form and the required check.
 * Its input and its place in the register call still have to be written by hand.
 */
type Field = (typeof fieldOrder)[number];
/**
 * Drop-downs are held as strings too, with '' standing for no choice.
 */
type Values = Record<Field, string>;

/**
 * Builds { name: '', lastName: '', ... } from the list. The cast is needed because
 * Object.fromEntries does not keep the exact key names in its type.
 */
const empty = Object.fromEntries(fieldOrder.map((field) => [field, ''])) as Values;

/** Left out of the "filled in" rule: the company may stay empty, the password has its own rules. */
const notRequired: readonly Field[] = ['company', 'password'];

const required = (value: string) => (value === '' ? 'Campo requerido' : null);

/**
 * Returns entries for the wrong fields and nothing for the rest, so an empty object means the form
 * may be sent. With everything filled in and the password "abc123", the result is { password:
 * 'Mínimo 7 caracteres' }.
 */
export function validateRegistration(values: Values): Partial<Record<Field, string>> {
  const found: Partial<Record<Field, string>> = {};
  for (const field of fieldOrder) {
    if (notRequired.includes(field)) continue;
    const message = required(values[field]);
    if (message) found[field] = message;
  }
  // Emptiness comes first, because '' is also shorter than seven and would get the length message.
  // Six characters fail and seven pass.
  if (values.password === '') found.password = 'Campo requerido';
  else if (values.password.length < 7) found.password = 'Mínimo 7 caracteres';
  return found;
}

const labelSx = { display: 'block', fontSize: 12, color: 'rgba(255,255,255,0.6)', mb: '6px' };
/**
 * Imitates a placeholder for the drop-downs, whose hint is drawn as ordinary content.
 */
const placeholderSx = { color: 'rgba(255,255,255,0.45)' };

/**
 * Wraps a control with its label and two hooks used elsewhere: data-field lets the attention
 * effect find the block, and the "-label" id names the drop-downs.
 */
function Labelled({
  label,
  id,
  field,
  children,
}: {
  label: string;
  /**
   * Must equal the id given to the control inside, or a tap on the label will not reach it.
   */
  id: string;
  field: Field;
  children: ReactNode;
}) {
  return (
    <Box sx={{ mb: 2 }} data-field={field}>
      <Typography component="label" id={`${id}-label`} htmlFor={id} sx={labelSx}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

export function RegisterScreen() {
  const { notifications } = useAppServices();
  const auth = useWatch((s) => s.authProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [values, setValues] = useState<Values>(empty);
  // Null until the first submit, which keeps the form quiet while it is first filled in. From then
  // on a change rechecks the whole form.
  const [errors, setErrors] = useState<Partial<Record<Field, string>> | null>(null);
  const [obscure, setObscure] = useState(true);
  // What the operator must see after a tap that went wrong: the first wrong field or the failure box.
  const [attention, setAttention] = useState<{ target: Field | 'failure'; tap: number } | null>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const failureRef = useRef<HTMLDivElement>(null);

  // Runs after the render is on the page, so newly drawn messages already take up their space when
  // the scroll position is worked out. A tap stores a new object, so the effect runs again even if
  // the same field is still wrong.
  useEffect(() => {
    if (!attention) return;
    let target: HTMLElement | null;
    let box: HTMLElement | null;
    if (attention.target === 'failure') {
      // The box takes the focus itself. If no failure text is drawn the ref is null, and the calls
      // below do nothing.
      box = target = failureRef.current;
    } else {
      // The whole block, label included, is what gets scrolled to; the focus goes to the control
      // within it.
      box = formRef.current?.querySelector<HTMLElement>(`[data-field="${attention.target}"]`) ?? null;
      target =
        box?.querySelector<HTMLElement>(
          '[role="combobox"], input:not([aria-hidden="true"]):not([type="hidden"])',
        ) ?? null;
    }
    // Focusing would make the browser scroll by its own rule first. That is held back so the next
    // call alone decides the position and centres the block.
    target?.focus({ preventScroll: true });
    box?.scrollIntoView({ block: 'center' });
  }, [attention]);

  const set = (field: Field, value: string) => {
    // Built once and used for both the state and the check, since the values variable keeps the
    // old text until the next render.
    const next = { ...values, [field]: value };
    setValues(next);
    if (errors) setErrors(validateRegistration(next));
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (auth.isLoading) return;
    const found = validateRegistration(values);
    setErrors(found);
    // Searches in display order, so with country and phone both missing the country, which is
    // higher up, is chosen.
    const firstWrong = fieldOrder.find((field) => found[field] !== undefined);
    if (firstWrong) {
      setAttention({ target: firstWrong, tap: (attention?.tap ?? 0) + 1 });
      return;
    }
    // Asked before the await, while the tap still counts as a user action, which browsers may
    // require for this prompt.
    void notifications.askPermission();
    prefetch('home');
    // An optional field left blank, or holding just spaces, is sent as null and not as an empty
    // string.
    const company = values.company.trim();
    // Free text is trimmed. The password goes as typed, and the two drop-down values come from
    // fixed lists, so they need no trimming.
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
    // If the operator left during the request, neither the navigation nor the focus change may
    // touch the screen now showing.
    if (!route.isMounted()) return;
    // Clears the stack because the sign-in screen would otherwise wait underneath. The failure
    // branch counts from the updater's argument, as the attention captured before the await may be
    // out of date.
    if (ok) void navigator.pushAndRemoveAll(<HomeScreen />, { name: 'home' });
    // The box sits at the top of the form, far above the button that was tapped.
    else setAttention((last) => ({ target: 'failure', tap: (last?.tap ?? 0) + 1 }));
  };

  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, so React would rebuild the input and the focus would be lost at every
  // keystroke.
  const text = (
    field: Field,
    label: string,
    hint: string,
    extra: { type?: string; inputMode?: 'email' | 'tel'; autoComplete?: string } = {},
  ) => (
    <Labelled label={label} id={`register-${field}`} field={field}>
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

  // The drop-down twin of the builder above, limited to the two fields that have a fixed list.
  const select = (
    field: 'country' | 'howFound',
    label: string,
    hint: string,
    options: readonly { label: string; value: string }[],
  ) => (
    <Labelled label={label} id={`register-${field}`} field={field}>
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
            // The label above names the drop-down.
            labelId: `register-${field}-label`,
            displayEmpty: true,
            // With displayEmpty this also runs for '', where it shows the hint. Otherwise it turns
            // the stored value back into its label: "rep._dominicana" reads "Rep. Dominicana".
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
          ref={formRef}
          noValidate
          onSubmit={(e) => void submit(e)}
          sx={{ px: 3, pt: 1, pb: 4, maxWidth: 480, mx: 'auto' }}
        >
          {auth.errorMessage && (
            <Box sx={{ mb: 2 }}>
              <ErrorBox ref={failureRef} message={auth.errorMessage} align="left" />
            </Box>
          )}
          {text('name', 'Nombre *', 'Nombre', { autoComplete: 'given-name' })}
          {text('lastName', 'Apellidos *', 'Apellidos', { autoComplete: 'family-name' })}
          {text('company', 'Empresa (opcional)', 'Nombre de empresa o negocio', {
            autoComplete: 'organization',
          })}
          {select('country', 'País *', 'Selecciona un país', countryOptions)}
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
          <Labelled label="Contraseña * (mín. 7 caracteres)" id="register-password" field="password">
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
