/*
 * Shows the signed-in user's events and is the starting point for the detail, the wizard, the
 * history, the profile and signing out. A loader created once per screen runs the start-up work
 * and reports a message and a queue count, while the events provider supplies the list and its
 * load state. Rendering turns these into one event area, up to two banners and a loading layer on
 * top. Handlers that wait for another screen or for the backend check that the route is still
 * mounted before they go on.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffOutlinedIcon from '@mui/icons-material/VideocamOffOutlined';
import { useAppServices } from '../../app/appServices';
import { confirmThroughDialog, type ConfirmDialog } from '../../app/confirmDialog';
import { useNavigator, useRoute } from '../../app/navigator';
import { useBackLayer } from '../../app/useBackLayer';
import { useSignInWhenSignedOut } from '../../app/useSignInWhenSignedOut';
import { useListenable, useWatch } from '../../app/useListenable';
import { AppColors } from '../../config/theme';
import { HomeLoader } from '../../providers/homeLoader';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { CenteredLayer } from '../../widgets/centeredLayer';
import { LoadFailedPanel } from '../../widgets/loadFailedPanel';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { LoginScreen, openScreen, prefetch, ProfileScreen } from '../routes';
import { withAlpha } from '../../helpers/hexColor';
import { EventCard } from './eventCard';
import { queuedThingsText } from '../../services/deliveryTexts';

export const OFFLINE_TITLE = 'Sin conexión';
export const OFFLINE_TEXT = 'Puedes seguir grabando: los videos se enviarán al volver la red.';

/** `count` queued, photo sessions among them: "2 videos en cola local", "1 video y 1 sesión de fotos en cola local". */
export function queueBannerText(count: number, photoSessions = 0): string {
  // The two counts come from different sources and can disagree for a moment. With count 1 and 2
  // sessions the cap gives 1 session and 0 videos, never a negative number of videos.
  const sessions = Math.min(photoSessions, count);
  return `${queuedThingsText(count - sessions, sessions)} en cola local`;
}

/** Asked before signing out while clips have not reached the backend. */
export function signOutDialog(count: number): ConfirmDialog {
  // Singular and plural need whole sentences of their own, because the verbs change along with the
  // noun. The caller asks only when count is above zero.
  return {
    title: '¿Cerrar sesión?',
    text:
      count === 1
        ? '1 video aún no llega al servidor y esperará en este teléfono hasta que vuelvas a iniciar sesión con esta cuenta.'
        : `${count} videos aún no llegan al servidor y esperarán en este teléfono hasta que vuelvas a iniciar sesión con esta cuenta.`,
    cancelLabel: 'Cancelar',
    confirmLabel: 'Cerrar sesión',
  };
}

/** A line of news above the events: the offline state, the clips waiting. */
function HomeBanner({ sx, children }: { sx: SxProps<Theme>; children: ReactNode }) {
  // Shared spacing comes first in the sx array, so the caller's styles win where both set a
  // property. A caller's array is spread, since sx takes a flat list.
  const layout = {
    mx: 2,
    mb: 1.5,
    px: 2,
    py: 1,
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    borderRadius: '12px',
  } as const;
  return (
    <Box role="status" sx={[layout, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

export function HomeScreen() {
  const { platform, clipDelivery } = useAppServices();
  const auth = useWatch((s) => s.authProvider);
  const events = useWatch((s) => s.eventProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initialiser builds the loader on the first render and keeps it. A new one on each
  // render would lose its progress and, as a dependency of the effect below, start the load again.
  const [loader] = useState(
    () =>
      new HomeLoader({
        events,
        clips: clipDelivery,
        session: auth,
        configStorage: new EventConfigStorage(platform),
      }),
  );
  const { loadingMessage, pendingCount } = useListenable(loader);
  // Read from the delivery service and not from the loader, so it can run ahead of pendingCount;
  // queueBannerText caps it.
  const waitingPhotoSessions = useListenable(clipDelivery).waitingPhotoSessions();
  // Holds the button the menu hangs from and doubles as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // True from the tap on sign-out until the user cancels. It is not reset after a sign-out, since
  // this screen is then on its way out.
  const [signingOut, setSigningOut] = useState(false);
  useSignInWhenSignedOut();
  // The system back closes the account menu, not the app.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null), 'account-menu');

  // The loader gets a function, not a value, so it can ask again after each wait whether the
  // screen is still there.
  useEffect(() => {
    void loader.start(() => route.isMounted());
    // Fetched right after the home screen is drawn, so a tap on an event does not wait for it.
    prefetch('eventDetail', 'eventWizard');
  }, [loader, route]);

  // Asks for the route to be current, where the history and the wizard only need it to be mounted.
  // Home can stay mounted underneath another screen.
  const openEvent = (eventId: number) =>
    void openScreen(navigator, 'eventDetail', { eventId }, { isShown: () => route.isCurrent() });

  // The wait lasts until the history is closed. Clips may have been sent or removed there, so the
  // count for the banner is taken again.
  const openHistory = async () => {
    await openScreen(navigator, 'history', {}, { isShown: () => route.isMounted() });
    if (route.isMounted()) await loader.refreshPendingCount(() => route.isMounted());
  };

  const openWizard = async () => {
    // Creating, the wizard's route is "wizard"; editing from an event, "event-wizard".
    const result = await openScreen<'eventWizard', boolean>(
      navigator,
      'eventWizard',
      {},
      { routeName: 'wizard', isShown: () => route.isMounted() },
    );
    // Only an explicit true fetches again. Leaving the wizard with false, or with no result at
    // all, keeps the list and saves a request.
    if (result === true && route.isMounted()) void events.fetchEvents();
  };

  // Counts the waiting clips, asks if there are some, ends the session and then replaces all
  // routes with the sign-in screen. Each wait can outlast this screen, which is why the mounted
  // check comes back after them.
  const logout = async () => {
    setMenuAnchor(null);
    // A second call while the first is still counting or asking stops here, so there is never a
    // second dialog or a second request.
    if (signingOut) return;
    setSigningOut(true);
    // Queued clips wait on this phone for the next sign-in: the operator says so knowingly.
    const waiting = await clipDelivery.clipsOnPhone().catch(() => ({ uploading: 0, queued: 0 }));
    // Clips being sent count too: 1 uploading and 2 queued make 3 that have not arrived. If the
    // count could not be read it is 0, and the sign-out goes on without asking.
    const count = waiting.uploading + waiting.queued;
    // With nothing waiting the dialog is skipped, because the second half of the condition is not
    // evaluated.
    if (count > 0 && !(await confirmThroughDialog(navigator, signOutDialog(count)))) {
      // Cancelling must turn the menu entry back on, or signing out would stay disabled until the
      // screen is rebuilt.
      if (route.isMounted()) setSigningOut(false);
      return;
    }
    if (!route.isMounted()) return;
    await auth.logout();
    // The session's end can itself lead to the sign-in screen. If this route is gone by now,
    // pushing another one would replace it for nothing.
    if (!route.isMounted()) return;
    void navigator.pushAndRemoveAll(<LoginScreen />, { name: 'login' });
  };

  const { version, buildNumber } = platform.packageInfo;
  // Both parts are needed, as in v2.3.4+56; if either is missing, a neutral label is shown instead
  // of half a version.
  const versionText = version && buildNumber ? `v${version}+${buildNumber}` : 'Versión de la app';
  const list = events.events;
  // Home opened from what the phone knew: say so while the backend cannot be reached.
  const offline = events.eventsOffline && list.length > 0;
  // The phone's copy after an answer that was not the list: the failure is said, with a way on.
  const stale = !offline && events.eventsFromPhone && events.eventsLoadError !== null;

  // The order of the cases matters. Loading comes first, so a retry on an empty list shows
  // progress and not the old error. The error comes before the empty state, so a failure is not
  // taken for an account without events. A list with entries reaches the last case whatever the
  // load state, so cards stay visible through a refresh or a failed one.
  let eventArea;
  if (events.isLoading && list.length === 0) {
    eventArea = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* Under the loading layer its own spinner is enough: one would show through the other. */}
        {loadingMessage === null && <CircularProgress color="primary" aria-label="Cargando eventos" />}
      </Box>
    );
  } else if (list.length === 0 && events.eventsLoadError !== null) {
    // A failed load is not an empty account: say so, and let the operator try again.
    eventArea = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 10 }}>
        <LoadFailedPanel
          message={events.eventsLoadError}
          onRetry={() => void events.fetchEvents()}
          busy={events.isLoading}
          icon={<CloudOffOutlinedIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.2)' }} />}
        />
      </Box>
    );
  } else if (list.length === 0) {
    // Reached only when loading is over, there is no error and the list is still empty.
    eventArea = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          pb: 10,
        }}
      >
        <VideocamOffOutlinedIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.2)' }} />
        <Typography sx={{ fontSize: 18, mt: 2 }}>Sin eventos aun</Typography>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.5)', mt: 1 }}>
          Crea tu primer evento de Video Booth
        </Typography>
      </Box>
    );
  } else {
    // A minimum height of 0 lets this flex child shrink below its content, so the list scrolls
    // inside it instead of stretching the page. The large bottom padding lets the last card scroll
    // clear of the floating button.
    eventArea = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => events.fetchEvents()}>
          <Box
            component="ul"
            aria-label="Eventos"
            sx={{
              listStyle: 'none',
              m: 0,
              px: 2,
              pt: 1,
              pb: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {list.map((event) => (
              <li key={event.id}>
                <EventCard event={event} onOpen={() => void openEvent(event.id)} />
              </li>
            ))}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  // The absolute root is what the floating button and the loading layer are placed against. The
  // offline and stale banners exclude each other, while the queue banner can appear next to either
  // of them.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2.5, pb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 700 }}>
            Hola, {auth.user?.name ?? ''}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>Video Booth 360</Typography>
        </Box>
        <IconButton
          aria-label="Menú de la cuenta"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ p: 0.5 }}
        >
          <Avatar sx={{ backgroundColor: withAlpha(AppColors.primary, 0.15), color: 'primary.main' }}>
            <PersonIcon />
          </Avatar>
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        >
          <MenuItem disabled>
            <ListItemIcon>
              <InfoOutlinedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{versionText}</ListItemText>
          </MenuItem>
          <MenuItem
            onClick={() => {
              // Closed before the push, so the menu is not left open when the profile covers this
              // screen or when the user comes back.
              setMenuAnchor(null);
              void navigator.push(<ProfileScreen />, { name: 'profile' });
            }}
          >
            <ListItemIcon>
              <PersonOutlinedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Mi perfil</ListItemText>
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              // Goes through the same handler as the banner's button, so the queue is counted
              // again after a visit from here too.
              void openHistory();
            }}
          >
            <ListItemIcon>
              <HistoryIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Historial</ListItemText>
          </MenuItem>
          <MenuItem disabled={signingOut} onClick={() => void logout()}>
            <ListItemIcon>
              <LogoutIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Cerrar Sesión</ListItemText>
          </MenuItem>
        </Menu>
      </Box>

      {offline && (
        <HomeBanner
          sx={{ backgroundColor: 'rgba(255,255,255,0.06)', border: '1px solid rgba(255,255,255,0.14)' }}
        >
          <CloudOffOutlinedIcon sx={{ color: 'rgba(255,255,255,0.7)' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{OFFLINE_TITLE}</Typography>
            <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{OFFLINE_TEXT}</Typography>
          </Box>
          <Button
            size="small"
            onClick={() => void loader.tryAgain(() => route.isMounted())}
            disabled={events.isLoading}
            sx={{ fontWeight: 700, flexShrink: 0 }}
          >
            Reintentar
          </Button>
        </HomeBanner>
      )}

      {stale && (
        <HomeBanner
          sx={{ backgroundColor: 'rgba(255,255,255,0.06)', border: '1px solid rgba(255,255,255,0.14)' }}
        >
          <CloudOffOutlinedIcon sx={{ color: 'rgba(255,255,255,0.7)' }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{events.eventsLoadError}</Typography>
          <Button
            size="small"
            onClick={() => void events.fetchEvents()}
            disabled={events.isLoading}
            sx={{ fontWeight: 700, flexShrink: 0 }}
          >
            Reintentar
          </Button>
        </HomeBanner>
      )}

      {pendingCount > 0 && (
        <HomeBanner
          sx={{
            backgroundColor: withAlpha(AppColors.tertiary, 0.12),
            border: `1px solid ${withAlpha(AppColors.tertiary, 0.35)}`,
            color: 'tertiary.main',
          }}
        >
          <CloudUploadOutlinedIcon />
          <Typography sx={{ flex: 1, fontSize: 14 }}>
            {queueBannerText(pendingCount, waitingPhotoSessions)}
          </Typography>
          <Button color="tertiary" onClick={() => void openHistory()} sx={{ fontWeight: 700 }}>
            Ver cola
          </Button>
        </HomeBanner>
      )}

      {eventArea}

      <Fab
        variant="extended"
        onClick={() => void openWizard()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          backgroundColor: '#E53935',
          color: '#FFFFFF',
          fontWeight: 700,
          // White on this red is 4.2:1: large text (19 px bold) passes AA from 3:1.
          fontSize: 19,
          gap: 1,
          '&:hover': { backgroundColor: '#C62828' },
        }}
      >
        <VideocamIcon />
        Nuevo Evento
      </Fab>

      {loadingMessage !== null && (
        <CenteredLayer
          role="status"
          aria-live="polite"
          sx={{ zIndex: 10, gap: 2, backgroundColor: withAlpha(AppColors.screenBackground, 0.92) }}
        >
          <CircularProgress color="primary" />
          <Typography sx={{ fontSize: 15 }}>{loadingMessage}</Typography>
        </CenteredLayer>
      )}
    </Box>
  );
}
