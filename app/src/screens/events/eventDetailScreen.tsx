/*
 * Runs the page of one event: loads it, shows its videos, and starts filming, photos, editing,
 * configuration or deletion. The shared `EventProvider` holds the data, and `heldEvent` makes sure
 * it belongs to this page before it is used. Long actions are kept single by keys in `running`,
 * while separate state flags draw the spinners. After an await, `isShown` is checked before this
 * page's state, routes or messages are touched. Fetches that may change the videos are mostly
 * followed by `schedule.evaluate()`.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import TuneIcon from '@mui/icons-material/Tune';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffOutlinedIcon from '@mui/icons-material/VideocamOffOutlined';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useAppServices } from '../../app/appServices';
import { appScaffoldMessengerKey } from '../../app/messenger';
import { useNavigator, useRoute } from '../../app/navigator';
import { useWatch } from '../../app/useListenable';
import { ApiConfig } from '../../config/apiConfig';
import { AppColors } from '../../config/theme';
import { EventConfigModel } from '../../models/eventConfigModel';
import type { EventModel } from '../../models/eventModel';
import type { VideoModel } from '../../models/videoModel';
import type { EventProvider } from '../../providers/eventProvider';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { LoadFailedPanel } from '../../widgets/loadFailedPanel';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { QrCode } from '../../widgets/qrCode';
import { SheetHandle } from '../../widgets/sheetHandle';
import { withAlpha } from '../../helpers/hexColor';
import { VideoPlayerScreen, VIDEO_PLAYER_ROUTE } from '../video/videoPlayerScreen';
import { resolveEventConfiguration, seedEventConfiguration } from './eventStart';
import { openFilming, openPhotoCapture, openWizard } from './eventStartScreens';
import { RefreshSchedule } from './refreshSchedule';
import { VideoCard } from './videoCard';
import { ERROR_RED, showMessage, SUCCESS_GREEN } from './eventMessages';
import type { VideoActionContext } from './videoFileActions';
import { VideoOptionsSheet } from './videoOptionsSheet';

export const EVENT_DETAIL_ROUTE = 'event-detail';
const PREPARE_FAILED = 'No se pudo preparar el evento. Inténtalo de nuevo.';
/**
 * Shared by the bar's height, the header's negative margin and the observer's top margin; the
 * three must agree, or the title would switch at the wrong scroll position.
 */
const TOOLBAR_PX = 56;
/**
 * Full header height, counting the 56 px that lie under the bar.
 */
const EXPANDED_PX = 200;

/**
 * A pill in the header that is a real button only when given `onClick`; otherwise it renders as a
 * disabled span, out of reach of keyboard focus.
 */
function HeaderChip({
  icon,
  text,
  accent,
  onClick,
  label,
}: {
  icon: ReactNode;
  text: string;
  accent?: boolean;
  onClick?: () => void;
  label?: string;
}) {
  // Repeated in the disabled style below, so a chip without an action keeps its normal colour.
  const color = accent ? AppColors.secondary : 'rgba(255,255,255,0.8)';
  return (
    <ButtonBase
      component={onClick ? 'button' : 'span'}
      onClick={onClick}
      aria-label={label}
      disabled={!onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '16px',
        fontSize: 13,
        fontFamily: 'inherit',
        fontWeight: accent ? 700 : 500,
        letterSpacing: accent ? '1px' : undefined,
        color,
        border: `1px solid ${accent ? withAlpha(AppColors.secondary, 0.5) : 'rgba(255,255,255,0.14)'}`,
        backgroundColor: accent ? withAlpha(AppColors.secondary, 0.1) : 'rgba(255,255,255,0.05)',
        '&.Mui-disabled': { color },
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
}

/**
 * One figure tile. `data-counter` carries the label as a stable hook for finding the tile in the
 * DOM.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box
      data-counter={label}
      sx={{
        flex: 1,
        py: 1.5,
        borderRadius: '14px',
        textAlign: 'center',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(color, 0.25)}`,
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 800, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The tile this screen renders, local to this module. The row owns the toggle and the title button
 * relies on its click bubbling there, so adding a handler to that button would toggle twice.
 */
function PublicPageTile({ address, onCopy }: { address: string; onCopy: () => void }) {
  // Kept in the tile, so opening it does not render the whole screen again.
  const [expanded, setExpanded] = useState(false);
  const hint = useId();
  return (
    <Box
      sx={{
        borderRadius: '16px',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(AppColors.secondary, 0.2)}`,
      }}
    >
      {/* The whole row toggles; its button (the title) is what keyboards and screen readers reach. */}
      <Box
        onClick={() => setExpanded((e) => !e)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 2, cursor: 'pointer' }}
      >
        <ButtonBase
          aria-expanded={expanded}
          aria-describedby={hint}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.5,
            pl: 2,
            py: 1.5,
            minHeight: 48,
            textAlign: 'left',
            borderRadius: '16px',
          }}
        >
          <LanguageIcon sx={{ color: 'secondary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Página pública</Typography>
            {/* Read as the button's description, not as part of its name. */}
            <Typography id={hint} aria-hidden sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
              Escanea para compartir los videos
            </Typography>
          </Box>
        </ButtonBase>
        <Button
          size="small"
          onClick={(e) => {
            // Keeps a tap on "Copiar" from also opening or closing the tile.
            e.stopPropagation();
            onCopy();
          }}
          sx={{ minWidth: 0, px: 1.25, fontWeight: 700, color: 'secondary.main' }}
        >
          Copiar
        </Button>
        <ExpandMoreIcon
          aria-hidden
          sx={{
            color: 'rgba(255,255,255,0.6)',
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 2, pb: 2 }}>
          <Box sx={{ p: 1, backgroundColor: '#FFFFFF', borderRadius: '8px' }}>
            <QrCode value={address} size={180} label="Código QR de la página pública" />
          </Box>
          <Typography
            sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', textAlign: 'center' }}
          >
            {address}
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The edit form in a bottom sheet. It works on local copies of the fields, saves them through the
 * provider and closes only when the save succeeds, so a failure keeps what was typed.
 */
function EditEventSheet({
  event,
  events,
  isShown,
}: {
  event: EventModel;
  events: EventProvider;
  /**
   * Reports on the detail screen's route, which the caller passes in, and not on the sheet's own.
   */
  isShown: () => boolean;
}) {
  const sheet = useRoute();
  // Read from `event` only on mount; a later refresh of the event does not overwrite what is being
  // typed.
  const [title, setTitle] = useState(event.name);
  const [description, setDescription] = useState(event.description ?? '');
  const [location, setLocation] = useState(event.location ?? '');
  const [saving, setSaving] = useState(false);
  // Shown inside the form, next to the button that retries the save.
  const [failure, setFailure] = useState<string | null>(null);
  const save = async () => {
    // Guards the form's submit as well as the button, which is disabled by the same flag.
    if (saving) return;
    setSaving(true);
    // Clears the last failure first, so an old message is not taken for the new attempt's result.
    setFailure(null);
    // A name of only spaces goes as null, while "Gala " goes as typed, since trimming is only for
    // the test. Description and address are sent even when empty.
    const ok = await events.updateEvent(event.id, {
      name: title.trim() === '' ? null : title,
      description,
      location,
    });
    // The page may have closed during the save; there is then nothing left to update or pop.
    if (!isShown()) return;
    setSaving(false);
    if (!ok) {
      // The provider reports failure by a false result with its text in `errorMessage`; the fixed
      // sentence covers a missing one.
      setFailure(events.errorMessage ?? 'No pudimos actualizar el evento.');
      return;
    }
    // Popped before the message, so the confirmation appears over the page and not over a closing
    // sheet.
    sheet.pop(true);
    showMessage('Evento actualizado', { color: SUCCESS_GREEN, duration: 4000 });
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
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

/**
 * Asks before deleting and only pops the answer; the deletion itself is done by `confirmDelete`.
 */
function DeleteEventDialog() {
  // The dialog's own route, so both buttons close just the dialog, with false or true as its
  // result.
  const dialog = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteOutlineIcon sx={{ color: ERROR_RED }} />
        Eliminar evento
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>
          Se eliminarán todos los videos y datos de este evento. Esta acción no se puede deshacer.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)} sx={{ color: 'rgba(255,255,255,0.8)' }}>
          Cancelar
        </Button>
        <Button onClick={() => dialog.pop(true)} sx={{ color: '#FF5252', fontWeight: 700 }}>
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * What the start sheet pops; `startEvent` branches on it.
 */
type StartChoice = 'photo' | 'video';

/**
 * A large tappable row; the tint, border and icon block all derive from the one `color`.
 */
function StartOptionButton({
  icon,
  color,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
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

/**
 * Shown by `startEvent` only when both booths are enabled. Each button pops its choice, and
 * closing the sheet any other way leaves the caller without one.
 */
function StartOptionsSheet({ config }: { config: EventConfigModel }) {
  // Refers to the sheet's route, so `pop` hands the choice back to the awaited `showBottomSheet`.
  const sheet = useRoute();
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

/** The title shown in the pinned bar once the expanded header has scrolled away. */
function useCollapsed(target: React.RefObject<HTMLElement | null>, ready: boolean): boolean {
  // Starts false, so the bar is see-through and its title hidden until the observer says
  // otherwise.
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    const el = target.current;
    // No heading exists until the event has loaded. Where `IntersectionObserver` is missing the
    // bar simply stays in its expanded look.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Visibility is measured against the scrolling container; if none is found, null makes the
    // browser use the viewport.
    const root = el.closest('[data-scroll-area]');
    // The negative top margin cuts 56 px off the watched area, so the name counts as gone once it
    // is wholly behind the bar, not when it leaves the screen. In a 700 px container the area runs
    // from 56 to 700.
    const observer = new IntersectionObserver(
      ([entry]) => setCollapsed(entry ? !entry.isIntersecting : false),
      { root, rootMargin: `-${TOOLBAR_PX}px 0px 0px 0px` },
    );
    observer.observe(el);
    // Without this, a rerun of the effect would leave the old observer still setting state.
    return () => observer.disconnect();
  }, [target, ready]);
  // `ready` is not read inside the effect but must stay in its dependencies: filling a ref causes
  // no rerun, so the change to true is what attaches the observer once the heading exists.
  return collapsed;
}

/** The provider's event when it is this one. */
function heldEvent(events: EventProvider, eventId: number): EventModel | null {
  const event = events.currentEvent;
  // Null covers both "nothing loaded" and "another event loaded", so callers need only one check.
  return event !== null && event.id === eventId ? event : null;
}

/** One event: header, counters, public page, the start button and the grid of its videos. */
export function EventDetailScreen({ eventId }: { eventId: number }) {
  const { platform, notifications } = useAppServices();
  // One provider object whose fields change over time; closures that read it after an await see
  // the new values, not those of their render.
  const events = useWatch((s) => s.eventProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // Memoised because it is a dependency of the loading effect and serves every action below.
  const storage = useMemo(() => new EventConfigStorage(platform), [platform]);
  // Keeps one identity per route: the schedule holds on to it and the loading effect depends on
  // it.
  const isShown = useMemo(() => () => route.isMounted(), [route]);
  // The lazy initialiser keeps one schedule across renders. It is bound to the first `eventId`, so
  // showing a different event calls for a fresh mount.
  const [schedule] = useState(() => new RefreshSchedule(events, eventId, isShown));
  // What a tap has set going; each runs once at a time and shows that it runs.
  const [starting, setStarting] = useState(false);
  const [configuring, setConfiguring] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Ids of the videos being queued again, so each card shows its own progress. The set is
  // replaced, never changed in place, because React compares state by reference.
  const [reprocessing, setReprocessing] = useState<ReadonlySet<number>>(new Set());
  // A ref because it changes at once: a second tap that lands before the next render already finds
  // the key, which state would not yet show.
  const running = useRef(new Set<string>());
  // Makes the first load happen once per mount, even if the effect's dependencies change.
  const started = useRef(false);
  // Points at the large heading, whose position decides whether the bar shows the name.
  const nameRef = useRef<HTMLHeadingElement | null>(null);

  // Cancels the schedule on leaving, so it does not outlive the page.
  useEffect(() => () => schedule.cancel(), [schedule]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // Everything below reads what this fetch leaves in the provider, so it has to finish first.
      await events.fetchEvent(eventId);
      if (!isShown()) return;
      // Looked up again after the fetch, since the event of the first render may have been null or
      // another one.
      const event = heldEvent(events, eventId);
      // Seeding the stored configuration is optional here: a failure is swallowed and the schedule
      // is still evaluated.
      if (event) await seedEventConfiguration(storage, event).catch(() => undefined);
      if (isShown()) schedule.evaluate();
    })();
  }, [eventId, events, isShown, schedule, storage]);

  // The provider holds the last event it fetched, maybe another one: that one is not shown here.
  const event = heldEvent(events, eventId);
  // The list has its own owner id, apart from the current event's, so another event's videos give
  // an empty grid instead of a wrong one.
  const videos = events.videosEventId === eventId ? events.videos : [];
  // Called before the early return further down, because hooks must run in the same order on each
  // render.
  const collapsed = useCollapsed(nameRef, event !== null);
  const ctx: VideoActionContext = { navigator, isShown, platform };

  // Serves both pull to refresh and the retry button. It resolves only after the fetch, so the
  // pull gesture can wait for it.
  const refresh = async () => {
    await events.fetchEvent(eventId);
    if (isShown()) schedule.evaluate();
  };

  const openPlayer = (video: VideoModel) =>
    void navigator.push(<VideoPlayerScreen video={video} />, { name: VIDEO_PLAYER_ROUTE });

  // A message that waits for its action would cover the bottom of a new sheet: moving on dismisses it.
  const dismissMessage = () => appScaffoldMessengerKey.current?.hideCurrentSnackBar();

  const openOptions = (video: VideoModel) => {
    // Clears the bottom of the screen before the sheet slides in.
    dismissMessage();
    void navigator.showBottomSheet(
      <VideoOptionsSheet
        video={video}
        publicAddress={video.qrUrl ?? ''}
        eventId={eventId}
        ctx={ctx}
        events={events}
        openPlayer={openPlayer}
      />,
      { name: 'video-options', label: `Video #${video.id}` },
    );
  };

  // Records without an event id of their own belong to this event.
  const owner = (video: VideoModel) => (video.eventId !== 0 ? video.eventId : eventId);

  /** Runs `task` unless the same one is still running. */
  const once = async (key: string, task: () => Promise<void>) => {
    // The repeated call is dropped, not queued. Keys with an id, such as `reprocess-7` and
    // `reprocess-9`, let different videos run side by side.
    if (running.current.has(key)) return;
    // Set before the first await, so no second call can slip in between check and mark.
    running.current.add(key);
    try {
      await task();
    } finally {
      // In `finally`, so a task that throws or returns early does not block its key until the page
      // is reopened.
      running.current.delete(key);
    }
  };

  // Queues one video again, showing progress on its card until the provider answers.
  const reprocess = (video: VideoModel) =>
    once(`reprocess-${video.id}`, async () => {
      // Built from the latest state `s`, so two videos started close together both stay in the
      // set.
      setReprocessing((s) => new Set(s).add(video.id));
      const ok = await events.reprocessVideo(owner(video), video.id);
      if (!isShown()) return;
      // Takes out only this id: if 7 and 9 are running and 7 ends, 9 keeps its spinner.
      setReprocessing((s) => {
        const next = new Set(s);
        next.delete(video.id);
        return next;
      });
      if (ok) {
        showMessage('Video encolado para reprocesamiento', { color: SUCCESS_GREEN, duration: 2000 });
        // Only after success, as the queued video gives the schedule something new to consider.
        schedule.evaluate();
      } else {
        showMessage('No se pudo encolar el video', { error: true, duration: 2000 });
      }
    });

  // Silent when it works: the card itself shows the change.
  const toggleVisibility = (video: VideoModel) =>
    once(`visibility-${video.id}`, async () => {
      // Guarded per video, so a quick double tap sends one toggle and does not flip the video
      // back.
      const ok = await events.toggleVideoVisibility(owner(video), video.id);
      // Without a message here a failed change would look like an ignored tap.
      if (!ok && isShown())
        showMessage(events.errorMessage ?? 'No pudimos cambiar la visibilidad del video.', {
          error: true,
          duration: 3000,
        });
    });

  // Shared by the access code and the public address; only the confirmation text differs.
  const copy = async (text: string, message: string) => {
    try {
      // Awaited so that the confirmation appears only when the write went through; a refusal lands
      // in the catch.
      await platform.clipboard.writeText(text);
      if (isShown()) showMessage(message, { duration: 1000 });
    } catch {
      // nothing copied; the text stays on screen to type by hand
    }
  };

  const openEdit = () => {
    // Read at the moment of the tap, so the form starts from what the provider holds now.
    const current = heldEvent(events, eventId);
    if (!current) return;
    dismissMessage();
    void navigator.showBottomSheet(<EditEventSheet event={current} events={events} isShown={isShown} />, {
      name: 'edit-event',
      label: 'Editar Evento',
    });
  };

  // The key is held from before the dialog opens until the deletion ends, so a second tap cannot
  // stack another dialog.
  const confirmDelete = () =>
    once('delete', async () => {
      dismissMessage();
      const confirmed = await navigator.showDialog<boolean>(<DeleteEventDialog />, { name: 'delete-event' });
      // Compared with `true` because a dismissed dialog may give undefined; anything but an
      // explicit yes cancels.
      if (confirmed !== true || !isShown()) return;
      // Set only after the answer, so the bin icon does not spin while the question is open.
      setDeleting(true);
      // The stored configuration goes first; failing to remove it does not stop the event's
      // deletion.
      await storage.delete(eventId).catch(() => undefined);
      const ok = await events.deleteEvent(eventId);
      if (!isShown()) return;
      // Reset before the result is examined, so a failed deletion leaves the icon ready for
      // another try.
      setDeleting(false);
      if (!ok) {
        showMessage(events.errorMessage ?? 'No pudimos eliminar el evento.', { error: true, duration: 4000 });
        return;
      }
      // Closes the page with `true`, so the opener can tell a deletion from an ordinary return.
      route.pop(true);
      // Comes after the pop and uses the app-wide messenger, so it does not depend on this page
      // still being there.
      showMessage('Evento eliminado', { color: SUCCESS_GREEN, duration: 4000 });
    });

  // Shared by starting and configuring, which both stop when the configuration cannot be resolved.
  const couldNotPrepare = () => {
    if (isShown()) showMessage(PREPARE_FAILED, { error: true, duration: 4000 });
  };

  // Waits for the capture route to close, then reloads the event to pick up what was recorded.
  // `closed` is a promise already under way, so the route is open before this is called.
  const afterCapture = async (closed: Promise<unknown>, onlyWhenShown: boolean) => {
    await closed;
    // Photos pass true and skip the reload if this page has gone. Filming passes false, so the
    // provider is reloaded either way.
    if (onlyWhenShown && !isShown()) return;
    await events.fetchEvent(eventId);
    // The schedule belongs to this page, so it is asked only while the page is shown, even when
    // the fetch ran regardless.
    if (isShown()) schedule.evaluate();
  };

  // Resolves the configuration, settles on photo or video, then opens that screen. It manages its
  // key by hand instead of using `once`, because the key should cover only the preparation and not
  // the sheet or the whole capture.
  const startEvent = async () => {
    const current = heldEvent(events, eventId);
    // Does nothing without a loaded event or while a start is being prepared.
    if (!current || running.current.has('start')) return;
    running.current.add('start');
    setStarting(true);
    let config: EventConfigModel;
    // The catch returns, so past this block `config` is known to be set; `finally` still runs on
    // that return and frees the button.
    try {
      config = await resolveEventConfiguration(platform, storage, current);
    } catch {
      couldNotPrepare();
      return;
    } finally {
      running.current.delete('start');
      if (isShown()) setStarting(false);
    }
    // Avoids opening a capture over another page when the operator left during the preparation.
    if (!isShown()) return;
    let choice: StartChoice | undefined;
    // The sheet appears only when there is a real choice.
    if (config.videoBoothEnabled && config.photoBoothEnabled) {
      dismissMessage();
      choice = await navigator.showBottomSheet<StartChoice>(<StartOptionsSheet config={config} />, {
        name: 'start-options',
        label: 'Iniciar evento',
      });
      // Undefined means the sheet was closed without choosing, so nothing starts.
      if (choice === undefined || !isShown()) return;
    } else {
      // With one booth enabled the question is skipped. With neither enabled this gives 'video',
      // as only the photo flag is tested.
      choice = config.photoBoothEnabled ? 'photo' : 'video';
    }
    // The two calls differ in their last argument: whether the reload depends on this page still
    // being shown.
    if (choice === 'photo') await afterCapture(openPhotoCapture(navigator, eventId, config), true);
    else await afterCapture(openFilming(navigator, eventId, config), false);
  };

  // Opens the configuration wizard. As in `startEvent`, the key covers only the preparation and is
  // released before the wizard opens.
  const openConfig = async () => {
    const current = heldEvent(events, eventId);
    if (running.current.has('config')) return;
    running.current.add('config');
    setConfiguring(true);
    let config: EventConfigModel;
    try {
      // Starts from defaults when no event is held, where `startEvent` would stop.
      config = current ? await resolveEventConfiguration(platform, storage, current) : new EventConfigModel();
    } catch {
      couldNotPrepare();
      return;
    } finally {
      // The key is freed even if the page has gone; only the state update needs the page.
      running.current.delete('config');
      if (isShown()) setConfiguring(false);
    }
    if (!isShown()) return;
    const saved = await openWizard(navigator, eventId, config);
    // Reloads only if the wizard reports a save; closing it without one leaves the data as it is.
    if (saved === true && isShown()) void events.fetchEvent(eventId);
  };

  // Filled only while there is no event to show, and used only by the early return below.
  let body: ReactNode;
  // The order of the tests matters: loading wins over an earlier error, and "not found" appears
  // only when neither applies.
  if (event === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {events.isLoading ? (
          <CircularProgress color="primary" aria-label="Cargando evento" />
        ) : events.eventLoadError !== null ? (
          // A load that failed is not a deleted event: say so, and let the operator try again.
          <LoadFailedPanel message={events.eventLoadError} onRetry={() => void refresh()} />
        ) : (
          <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)' }}>Evento no encontrado</Typography>
        )}
      </Box>
    );
  }

  // Built once for both layouts. `maybePop` asks the route to close instead of forcing it, unlike
  // the `pop` after a deletion.
  const backButton = (
    <Tooltip title="Atrás">
      <IconButton aria-label="Atrás" onClick={() => void route.maybePop()} sx={{ color: '#FFFFFF' }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );

  // From here on `event` is not null, which the rest of the render relies on. No hook may be added
  // below this return.
  if (event === null) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Box sx={{ height: TOOLBAR_PX, display: 'flex', alignItems: 'center', px: 0.5 }}>{backButton}</Box>
        {body}
      </Box>
    );
  }

  // Counted over the loaded videos, while the "Videos" tile prefers `event.videosCount`. With 40
  // reported and 20 loaded, the tiles need not add up.
  const ready = videos.filter((v) => v.isReady).length;
  // Also decides whether the "procesando" badge beside the heading is drawn; at zero it
  // disappears.
  const processing = videos.filter((v) => v.isProcessing).length;
  // Null when the event has no such page; the tile with the QR code is then left out.
  const publicAddress = event.publicPageUrl(ApiConfig.publicBase);
  // A blank or missing address gives null and no chip. Trimming is only for the test: the chip
  // shows the text as stored.
  const location = event.location?.trim() ? event.location : null;

  // The bar is sticky and the header is pulled up beneath it by the bar's height, so the gradient
  // begins at the top edge. The name exists twice, and the bar's copy is hidden from screen
  // readers until the large one has scrolled away.
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'background.default' }}>
      <PullToRefresh onRefresh={refresh}>
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 3,
            height: TOOLBAR_PX,
            pt: 'env(safe-area-inset-top)',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.5,
            backgroundColor: collapsed ? AppColors.surface : 'transparent',
            boxShadow: collapsed ? '0 1px 0 rgba(255,255,255,0.06)' : 'none',
            transition: 'background-color 150ms',
          }}
        >
          {backButton}
          <Typography
            component="span"
            noWrap
            aria-hidden={!collapsed}
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 18,
              fontWeight: 700,
              opacity: collapsed ? 1 : 0,
              transition: 'opacity 150ms',
            }}
          >
            {event.name}
          </Typography>
          <Tooltip title="Editar">
            <IconButton aria-label="Editar" onClick={openEdit} sx={{ color: '#FFFFFF' }}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Config">
            <IconButton
              aria-label="Config"
              aria-busy={configuring}
              onClick={() => void openConfig()}
              sx={{ color: '#FFFFFF' }}
            >
              {configuring ? <CircularProgress size={20} color="inherit" aria-hidden /> : <TuneIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Borrar">
            <IconButton
              aria-label="Borrar"
              aria-busy={deleting}
              onClick={() => void confirmDelete()}
              sx={{ color: '#FF5252' }}
            >
              {deleting ? <CircularProgress size={20} color="inherit" aria-hidden /> : <DeleteOutlineIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            mt: `-${TOOLBAR_PX}px`,
            height: EXPANDED_PX,
            boxSizing: 'border-box',
            px: 2.5,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            gap: 1.25,
            background: `linear-gradient(180deg, ${withAlpha(AppColors.primary, 0.35)} 0%, ${withAlpha(AppColors.primary, 0.08)} 70%, rgba(0,0,0,0) 100%)`,
          }}
        >
          <Typography
            ref={nameRef}
            component="h1"
            sx={{
              fontSize: 26,
              fontWeight: 800,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {event.name}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {location && <HeaderChip icon={<PlaceOutlinedIcon />} text={location} />}
            {event.eventDate && (
              <HeaderChip
                icon={<CalendarTodayOutlinedIcon />}
                text={format(event.eventDate, 'dd MMM yyyy', { locale: es })}
              />
            )}
            {event.accessCode && (
              <HeaderChip
                icon={<QrCode2Icon />}
                text={event.accessCode}
                accent
                label={`Copiar código ${event.accessCode}`}
                onClick={() => void copy(event.accessCode!, 'Código copiado')}
              />
            )}
          </Box>
        </Box>

        <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <Counter label="Videos" value={event.videosCount ?? videos.length} color={AppColors.primary} />
            <Counter label="Listos" value={ready} color="#4CAF50" />
            <Counter label="Procesando" value={processing} color={AppColors.tertiary} />
          </Box>

          {event.description?.trim() && (
            <Box
              sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '16px', backgroundColor: AppColors.card }}
            >
              <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
              <Typography
                sx={{
                  fontSize: 14,
                  color: 'rgba(255,255,255,0.8)',
                  whiteSpace: 'pre-line',
                  wordBreak: 'break-word',
                }}
              >
                {event.description}
              </Typography>
            </Box>
          )}

          <Button
            fullWidth
            variant="contained"
            aria-busy={starting}
            disabled={starting}
            onClick={() => {
              // Asked from the operator's own tap, before anything is awaited: upload notices need it.
              void notifications.askPermission();
              // Not chained to the permission's answer: preparation begins at once and goes on
              // whatever is chosen.
              void startEvent();
            }}
            startIcon={
              starting ? (
                <CircularProgress size={22} color="inherit" aria-label="Preparando evento" />
              ) : (
                <PlayArrowRoundedIcon sx={{ fontSize: 28 }} />
              )
            }
            sx={{
              py: 2,
              fontSize: 17,
              fontWeight: 800,
              letterSpacing: '1px',
              borderRadius: '16px',
              background: 'linear-gradient(90deg, #E53935 0%, #FF7A1A 100%)',
              '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 },
            }}
          >
            INICIAR EVENTO
          </Button>

          {publicAddress !== null && (
            <PublicPageTile address={publicAddress} onCopy={() => void copy(publicAddress, 'URL copiada')} />
          )}

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              Videos
            </Typography>
            <Box
              component="span"
              aria-label={`${videos.length} videos cargados`}
              sx={{
                minWidth: 24,
                px: 0.75,
                py: '1px',
                borderRadius: '12px',
                fontSize: 12,
                fontWeight: 700,
                textAlign: 'center',
                backgroundColor: withAlpha(AppColors.primary, 0.25),
                color: 'primary.main',
              }}
            >
              {videos.length}
            </Box>
            {processing > 0 && (
              <Box
                sx={{
                  ml: 'auto',
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.75,
                  px: 1.25,
                  py: 0.5,
                  borderRadius: '14px',
                  fontSize: 12,
                  fontWeight: 600,
                  color: 'tertiary.main',
                  backgroundColor: withAlpha(AppColors.tertiary, 0.12),
                }}
              >
                <CircularProgress size={12} thickness={6} color="tertiary" aria-hidden />
                {processing} procesando
              </Box>
            )}
          </Box>

          {videos.length === 0 ? (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 1,
                py: 5,
                mb: 'calc(env(safe-area-inset-bottom) + 24px)',
                borderRadius: '16px',
                backgroundColor: AppColors.card,
              }}
            >
              <VideocamOffOutlinedIcon sx={{ fontSize: 56, color: 'rgba(255,255,255,0.25)' }} />
              <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Sin videos aún</Typography>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.55)' }}>
                Toca INICIAR EVENTO para empezar
              </Typography>
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label="Videos del evento"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: '10px',
                mb: 'calc(env(safe-area-inset-bottom) + 24px)',
              }}
            >
              {videos.map((video) => (
                <li key={video.id}>
                  <VideoCard
                    video={video}
                    onPlay={() => openPlayer(video)}
                    onOptions={() => openOptions(video)}
                    onToggleVisibility={() => void toggleVisibility(video)}
                    onReprocess={() => void reprocess(video)}
                    reprocessing={reprocessing.has(video.id)}
                  />
                </li>
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
