/*
 * Loads the account's brand through the venue service, lets its name, colour and logo be changed,
 * and warns when the server's public address differs from the one this app uses. The fields hold
 * local edits beside the last brand received. Saving, uploading and removing a logo pass through
 * one runner, which handles the busy flag, the error text and the snack bar and drops results once
 * the route is gone. The address notice shares no state with the brand form.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../../app/appServices';
import { appScaffoldMessengerKey } from '../../app/messenger';
import { useRoute } from '../../app/navigator';
import { useVenueService } from '../../app/useVenueService';
import { ApiConfig } from '../../config/apiConfig';
import { AppColors } from '../../config/theme';
import { sameAddress, VenueError, type Brand } from '../../services/venueService';

const DEFAULT_ACCENT = '#7c4dff';

/**
 * Hides the snack bar on display first, so after quick successive actions the latest message is
 * the one shown. While no messenger is mounted the ref is empty and the optional calls do nothing.
 */
const say = (content: string) => {
  const messenger = appScaffoldMessengerKey.current;
  messenger?.hideCurrentSnackBar();
  messenger?.showSnackBar({ content, duration: 4000 });
};

/** The brand guests see: its name, accent colour and logo, kept on the backend for the account. */
export function BrandSection() {
  const { platform } = useAppServices();
  const service = useVenueService();
  const route = useRoute();
  // Stays null until a load succeeds, and the fields, the upload and the save are disabled
  // meanwhile. That keeps the blank name and default colour from being saved over a stored brand
  // that was not read.
  const [brand, setBrand] = useState<Brand | null>(null);
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_ACCENT);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Overwrites both fields with what the service returned, including text being typed. A brand
  // without a colour shows `DEFAULT_ACCENT`, and the next save then sends that colour as its own.
  const show = (b: Brand) => {
    setBrand(b);
    setName(b.name ?? '');
    setColor(b.color ?? DEFAULT_ACCENT);
  };

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer arriving after
    // unmount or after `service` changed cannot touch the state.
    let live = true;
    service.brand().then(
      (b) => live && show(b),
      (e: unknown) => live && setError(e instanceof VenueError ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [service]);

  /** `logoOnly`: what the operator typed and has not saved yet stays in the fields. */
  const run = async (work: () => Promise<Brand>, done: string, logoOnly = false) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // `work` is a function and not a promise, so the request starts only after the busy flag is
      // set and the old error cleared, and even a synchronous throw lands in the catch.
      const b = await work();
      if (!route.isMounted()) return;
      // With "Luna" typed but unsaved, a logo upload replaces only `brand`: the new image appears
      // and "Luna" stays in the field. A full save goes through `show` and takes the name as the
      // service returned it.
      if (logoOnly) setBrand(b);
      else show(b);
      say(done);
    } catch (e) {
      if (route.isMounted()) setError(e instanceof VenueError ? e.message : String(e));
    } finally {
      // Runs on success, on failure and on the early return above, hence its own mounted check.
      if (route.isMounted()) setBusy(false);
    }
  };

  const pickLogo = async () => {
    const picked = await platform.filePicker.pickOne({ extensions: ['png', 'jpg', 'jpeg', 'webp'] });
    // The picker can stay open for long, so besides an empty choice this also covers a route that
    // was closed in the meantime.
    if (!picked || !route.isMounted()) return;
    await run(() => service.uploadLogo(picked.file, picked.name), 'Logo actualizado.', true);
  };

  return (
    <Box>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', mb: 1.5 }}>
        Tu nombre, tu logo y tu color en las páginas de los invitados y en la pantalla del evento.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
        <TextField
          label="Nombre de la marca"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          size="small"
          sx={{ flex: 1 }}
          disabled={busy || !brand}
        />
        <TextField
          label="Color"
          type="color"
          value={color}
          onChange={(e) => setColor(e.target.value)}
          size="small"
          sx={{ width: 84 }}
          disabled={busy || !brand}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5, minHeight: 48 }}>
        {brand?.logoUrl ? (
          <Box
            component="img"
            src={brand.logoUrl}
            alt="Logo de la marca"
            sx={{ maxWidth: 110, maxHeight: 48, objectFit: 'contain', borderRadius: 1 }}
          />
        ) : (
          <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.48)' }}>Sin logo</Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {brand?.logoUrl && (
          <Button
            size="small"
            color="secondary"
            disabled={busy}
            sx={{ whiteSpace: 'nowrap' }}
            onClick={() => void run(() => service.removeLogo(), 'Logo quitado.', true)}
          >
            Quitar logo
          </Button>
        )}
        <Button
          size="small"
          variant="outlined"
          color="secondary"
          disabled={busy || !brand}
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => void pickLogo()}
        >
          Subir logo
        </Button>
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: AppColors.error, fontSize: 12, mb: 1 }}>
          {error}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy || !brand}
        onClick={() => void run(() => service.saveBrand(name, color), 'Marca guardada.')}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        Guardar marca
      </Button>
    </Box>
  );
}

/** Said on the profile when the QR codes point elsewhere than the address this app runs at. */
export function AddressNotice() {
  const service = useVenueService();
  const [publicBase, setPublicBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void service.publicBase().then((b) => live && setPublicBase(b));
    return () => {
      live = false;
    };
  }, [service]);
  const inUse = ApiConfig.publicBase;
  // Nothing is shown while the address is unknown or empty, or when both match. `sameAddress`
  // decides what counts as equal, not a plain string comparison.
  if (!publicBase || sameAddress(publicBase, inUse)) return null;
  return (
    <Box
      role="status"
      sx={{
        mb: 2,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${AppColors.tertiary}`,
        backgroundColor: 'rgba(255,224,71,0.08)',
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.tertiary, mb: 0.5 }}>
        Los códigos QR apuntan a otra dirección
      </Typography>
      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
        Los códigos QR llevan a {publicBase}, pero esta app está abierta en {inUse}. Si los teléfonos de los
        invitados no pueden abrirlos, inicia el servidor con PUBLIC_BASE={inUse}.
      </Typography>
    </Box>
  );
}
