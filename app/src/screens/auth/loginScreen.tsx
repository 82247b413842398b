/*
 * Shows the sign-in form and takes the operator from typed credentials to the home screen. The
 * email and password live in the screen's own state, while the busy flag and the failure text come
 * from the watched auth provider. The two validators return a message or null; the first submit
 * runs both, and after it a keystroke rechecks the field being edited. A submit that passes asks
 * for the notification permission, starts fetching the home screen's code, awaits the sign-in and
 * then replaces this screen.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAppServices } from '../../app/appServices';
import { useNavigator, useRoute } from '../../app/navigator';
import { useWatch } from '../../app/useListenable';
import { Settings, type SocialNetwork } from '../../config/settings';
import { isOpenableUrl } from '../../platform/urlPolicy';
import { HomeScreen, prefetch, RegisterScreen } from '../routes';
import { AuthBackground, ErrorBox, PasswordToggle, SubmitButton } from './authWidgets';
import { SocialIcon } from './socialIcons';

/** A phone on its side: too short for the logo above the form. */
const landscapePhone = '@media (orientation: landscape) and (max-height: 560px)';

/**
 * The quiet lines ("SÍGUENOS", the version): white at 25 % is 2.1:1 on this background, at 55 % it
 * is 6.2:1, which meets AA at that small size and stays well below the main texts.
 */
const quietText = 'rgba(255,255,255,0.55)';

/**
 * Returns the line to show under the field, or null when the value may be sent. Beyond being
 * filled in, the value needs just an "@" somewhere: "ana" is refused and "ana@x" passes. The text
 * is tested as typed, so a lone space counts as invalid, not as missing.
 */
export function validateLoginEmail(value: string): string | null {
  // Tested first because an empty string has no "@" either and would otherwise be reported as
  // invalid instead of missing.
  if (value === '') return 'Ingresa tu correo';
  if (!value.includes('@')) return 'Correo inválido';
  return null;
}

/**
 * Checks for emptiness and nothing else. The seven-character minimum belongs to registration, so a
 * short password still reaches the sign-in request.
 */
export function validateLoginPassword(value: string): string | null {
  return value === '' ? 'Ingresa tu contraseña' : null;
}

/** Hex colour with an alpha, e.g. tint('#1877F2', 0.08). */
function tint(hex: string, alpha: number): string {
  // Expects "#" and six digits, which become one number: '#1877F2' is read as 0x1877F2. A
  // three-digit colour would not be expanded: '#fff' would be read as 0x000FFF and lose its red.
  const n = parseInt(hex.slice(1), 16);
  // Each shift brings one byte down to the lowest place and the mask drops the bytes above it:
  // 0x18, 0x77 and 0xF2 give rgba(24, 119, 242, 0.08) for an alpha of 0.08.
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The toolkit's outlined text field, put together from its own parts (the same input, outline and
 * helper line): its text field also carries a select, whose menu and popover code would be loaded
 * before the sign-in screen can show.
 */
function SignInField({
  error,
  onChange,
  sx,
  ...input
}: {
  type: string;
  placeholder: string;
  autoComplete: string;
  value: string;
  /**
   * Receives the bare text, not the DOM event, so callers can pass it straight to their validator.
   */
  onChange: (value: string) => void;
  /** The line under the field, in the error colour; none when null. */
  error: string | null;
  /**
   * Attributes for the native input itself. The accessible name travels here, because the field
   * has a placeholder but no visible label.
   */
  inputProps: InputBaseComponentProps;
  startAdornment: ReactNode;
  endAdornment?: ReactNode;
  sx: SxProps<Theme>;
}) {
  // Unique to this instance, so the two fields of the form do not share an id and each helper line
  // is tied to its own input.
  const id = useId();
  // Stays undefined without an error, so aria-describedby is left out instead of pointing at a
  // helper line that is not drawn.
  const helperId = error ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth error={error !== null} sx={sx}>
      <OutlinedInput
        {...input}
        id={id}
        aria-describedby={helperId}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * A square button for one network. The name goes on the button because the icon inside is hidden
 * from screen readers. Fill and border are the network's own colour at two strengths, 8 % and 25
 * %, so a new network needs no styling here.
 */
function SocialTile({ network }: { network: SocialNetwork }) {
  const { platform } = useAppServices();
  return (
    <ButtonBase
      aria-label={network.name}
      onClick={() => {
        // Only web addresses leave the app; anything else does nothing.
        if (isOpenableUrl(network.url)) void platform.urlOpener.open(network.url);
      }}
      sx={{
        width: 48,
        height: 48,
        fontFamily: 'inherit',
        borderRadius: '12px',
        backgroundColor: tint(network.color, 0.08),
        border: `1px solid ${tint(network.color, 0.25)}`,
      }}
    >
      <SocialIcon network={network} />
    </ButtonBase>
  );
}

export function LoginScreen() {
  const { platform, notifications } = useAppServices();
  // Watched, not just read, so that a change of isLoading or errorMessage redraws the button and
  // the failure box.
  const auth = useWatch((s) => s.authProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Null until the first submit, so nobody is told off while still filling in the form. Afterwards
  // it is an object in which null means that the field is fine.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null } | null>(null);

  // Checks both fields without stopping at the first failure, so both messages can show at once.
  // The answer comes from the local result, because the state set here is not readable until the
  // next render.
  const validate = (nextEmail = email, nextPassword = password) => {
    const found = { email: validateLoginEmail(nextEmail), password: validateLoginPassword(nextPassword) };
    setErrors(found);
    return found.email === null && found.password === null;
  };

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event?.preventDefault();
    // A second submit during a running request is dropped, so two sign-ins do not overlap.
    if (auth.isLoading) return;
    // A form with errors stops here, before the permission prompt and the prefetch, so neither
    // happens for a sign-in that is not sent.
    if (!validate()) return;
    // The operator's own tap: the one moment a browser lets the notification prompt through.
    void notifications.askPermission();
    // Its code arrives while the sign-in is on its way, not after it.
    prefetch('home');
    // Spaces around the email, often left by autofill or pasting, are cut off. The password goes
    // out exactly as typed, since a space may be part of it.
    const ok = await auth.login(email.trim(), password);
    // The operator may have left this screen while the request ran, and replacing the route then
    // would disturb whatever is showing. On failure nothing navigates, and the form keeps its text
    // for another try.
    if (ok && route.isMounted()) void navigator.pushReplacement(<HomeScreen />, { name: 'home' });
  };

  // Shown at the foot of the form: version 1.2.0 with build 7 would read "v1.2.0+7".
  const { version, buildNumber } = platform.packageInfo;
  return (
    <AuthBackground>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
          maxWidth: 480,
          mx: 'auto',
          boxSizing: 'border-box',
          // A phone held sideways: the logo beside the form, so the button shows without scrolling.
          [landscapePhone]: {
            maxWidth: 880,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 4,
            py: 2,
          },
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            [landscapePhone]: { flex: '0 0 auto', width: 260 },
          }}
        >
          <Box
            component="img"
            src="/assets/images/logo.png"
            alt="Girovista 360"
            width={200}
            sx={{ display: 'block', height: 'auto', [landscapePhone]: { width: 160 } }}
          />
          <Typography
            sx={{ color: 'primary.main', fontSize: 11, fontWeight: 600, letterSpacing: '4px', mt: 1 }}
          >
            VIDEO BOOTH 360°
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.6)', mt: 1, mb: 4, [landscapePhone]: { mb: 0 } }}>
            Inicia sesión para continuar
          </Typography>
        </Box>

        <Box
          sx={{
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            [landscapePhone]: { flex: 1, minWidth: 0, maxWidth: 480 },
          }}
        >
          {auth.errorMessage && (
            <Box sx={{ width: '100%', mb: 2 }}>
              <ErrorBox message={auth.errorMessage} align="center" />
            </Box>
          )}

          <SignInField
            type="email"
            placeholder="Correo electrónico"
            autoComplete="email"
            value={email}
            onChange={(value) => {
              setEmail(value);
              // Checks the new text from the event, because the email state still holds the
              // previous text in this render. The password's message is carried over untouched.
              if (errors) setErrors({ ...errors, email: validateLoginEmail(value) });
            }}
            error={errors?.email ?? null}
            inputProps={{ inputMode: 'email', 'aria-label': 'Correo electrónico' }}
            startAdornment={
              <InputAdornment position="start">
                <EmailOutlinedIcon />
              </InputAdornment>
            }
            sx={{ mb: 2 }}
          />
          <SignInField
            type={obscure ? 'password' : 'text'}
            placeholder="Contraseña"
            autoComplete="current-password"
            value={password}
            onChange={(value) => {
              setPassword(value);
              // The same recheck for the password: after a first submit, deleting the last
              // character brings the message back at once, and typing one clears it.
              if (errors) setErrors({ ...errors, password: validateLoginPassword(value) });
            }}
            error={errors?.password ?? null}
            inputProps={{ 'aria-label': 'Contraseña' }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlinedIcon />
              </InputAdornment>
            }
            endAdornment={<PasswordToggle obscure={obscure} onToggle={() => setObscure(!obscure)} />}
            sx={{ mb: 3 }}
          />

          <SubmitButton busy={auth.isLoading} label="Iniciar Sesión" />

          <Button
            variant="text"
            disabled={auth.isLoading}
            onClick={() => void navigator.push(<RegisterScreen />, { name: 'register' })}
            sx={{ mt: 2, color: 'rgba(255,255,255,0.7)', [landscapePhone]: { mt: 1 } }}
          >
            ¿No tienes cuenta?{' '}
            <Box component="span" sx={{ fontWeight: 700, color: 'primary.main', ml: '4px' }}>
              Regístrate gratis
            </Box>
          </Button>

          <Typography
            sx={{
              mt: 4,
              fontSize: 10,
              fontWeight: 600,
              letterSpacing: '3px',
              color: quietText,
              [landscapePhone]: { mt: 2 },
            }}
          >
            SÍGUENOS
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 1.5 }}>
            {Settings.socialNetworks.map((network) => (
              <SocialTile key={network.name} network={network} />
            ))}
          </Box>
          <Typography sx={{ mt: 3, fontSize: 11, color: quietText }}>
            v{version}+{buildNumber}
          </Typography>
        </Box>
      </Box>
    </AuthBackground>
  );
}
