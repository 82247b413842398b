/*
 * Renders the screen of one event and runs what the operator starts from it: capture, setup,
 * editing, deletion, copying, QR codes and work on single videos. The data lives in the event
 * provider; the screen shows only the parts whose event id matches its own, while local state
 * covers running actions and the QR on display. On mount it fetches the event, seeds the stored
 * configuration and then evaluates the refresh schedule, which is evaluated again after a pull to
 * refresh, a capture or a queued reprocess. The operator may leave during any wait, so handlers
 * ask `isShown` after an await before they touch the screen.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import VideocamOffOutlinedIcon from '@mui/icons-material/VideocamOffOutlined';
import { useAppServices } from '../../../app/appServices';
import { appScaffoldMessengerKey } from '../../../app/messenger';
import { useNavigator, useRoute } from '../../../app/navigator';
import { useWatch } from '../../../app/useListenable';
import { ApiConfig } from '../../../config/apiConfig';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { EventConfigModel } from '../../../models/eventConfigModel';
import type { EventModel } from '../../../models/eventModel';
import type { VideoModel } from '../../../models/videoModel';
import type { EventProvider } from '../../../providers/eventProvider';
import { EventConfigStorage } from '../../../services/eventConfigStorage';
import { slideshowUrl } from '../../../services/venueService';
import { GuestQrDialog, type GuestQr } from '../../../widgets/guestQrDialog';
import { LoadFailedPanel } from '../../../widgets/loadFailedPanel';
import { PullToRefresh } from '../../../widgets/pullToRefresh';
import { WaitingClips } from '../../../widgets/waitingClips';
import { openScreen, prefetch } from '../../routes';
import { showMessage, SUCCESS_GREEN } from '../eventMessages';
import { resolveEventConfiguration, seedEventConfiguration } from '../eventStart';
import { RefreshSchedule } from '../refreshSchedule';
import { VideoCard } from '../videoCard';
import type { VideoActionContext } from '../videoFileActions';
import { VideoOptionsSheet } from '../videoOptionsSheet';
import { BackButton, DetailHeader, EventCounters, TOOLBAR_PX } from './detailHeader';
import { DeleteEventDialog } from './deleteEventDialog';
import { EditEventSheet } from './editEventSheet';
import { EventReportCard } from './eventReportCard';
import { PhotoSessionsSection } from './photoSessionsSection';
import { PublicPageTile } from './publicPageTile';
import { StartOptionsSheet, type StartChoice } from './startOptionsSheet';

/**
 * Shared by the start and "Config" paths, which both fail this way when the configuration cannot
 * be resolved.
 */
const PREPARE_FAILED = 'No se pudo preparar el evento. Inténtalo de nuevo.';

/** The provider's event when it is this one. */
function heldEvent(events: EventProvider, eventId: number): EventModel | null {
  // Null covers two cases that callers cannot tell apart: the provider holds nothing, or it holds
  // another event. With event 7 held, asking for 9 gives null.
  const event = events.currentEvent;
  return event !== null && event.id === eventId ? event : null;
}

/** One event: header, counters, public page, the start button and the grid of its videos. */
export function EventDetailScreen({ eventId }: { eventId: number }) {
  const { platform, notifications } = useAppServices();
  const events = useWatch((s) => s.eventProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // Memoized because the loading effect lists it as a dependency; a new storage on each render
  // would run that effect again each time.
  const storage = useMemo(() => new EventConfigStorage(platform), [platform]);
  // The memo's value is the inner function, so its identity stays the same while the route does.
  // It reads the route at call time, which lets code resumed after an await learn whether the
  // screen is still there.
  const isShown = useMemo(() => () => route.isMounted(), [route]);
  // The lazy initializer runs once per mount, so one schedule serves every render and keeps the
  // arguments of the first one.
  const [schedule] = useState(() => new RefreshSchedule(events, eventId, isShown));
  // What a tap has set going; each runs once at a time and shows that it runs.
  const [starting, setStarting] = useState(false);
  const [configuring, setConfiguring] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Ids of the videos being queued again, so several cards can show progress at once. Each change
  // builds a new Set, since React skips a render when it is handed the same object.
  const [reprocessing, setReprocessing] = useState<ReadonlySet<number>>(new Set());
  // Null keeps the QR dialog without content; choosing a photo session that has a `qrUrl` fills
  // it, and closing the dialog resets it.
  const [shownQr, setShownQr] = useState<GuestQr | null>(null);
  // Keys of the actions in progress, such as 'start', 'delete' or 'reprocess-12'. A ref changes at
  // once, whereas state would still show the old value to a second tap that lands before the next
  // render.
  const running = useRef(new Set<string>());
  // Makes the first load happen once per mount, even when the effect below runs again because a
  // dependency changed.
  const started = useRef(false);

  // The effect only returns its cleanup: the schedule is cancelled when the screen unmounts.
  useEffect(() => () => schedule.cancel(), [schedule]);
  // Fetched ahead, so a tap on start, "Config" or a video does not wait for their code.
  useEffect(() => prefetch('filming', 'photoCapture', 'eventWizard', 'videoPlayer'), []);

  // The order matters: seeding needs the fetched event, and the schedule is evaluated last so that
  // it sees the loaded data. The async function is wrapped and voided because an effect may return
  // only a cleanup, not a promise.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await events.fetchEvent(eventId);
      if (!isShown()) return;
      // Read again from the provider, because the `event` of this render was computed before the
      // fetch. It is null when the fetch did not leave this event there, and seeding is then
      // skipped.
      const event = heldEvent(events, eventId);
      // A failed seed is swallowed so that the schedule is still evaluated;
      // `resolveEventConfiguration` is asked for the configuration again at start or setup.
      if (event) await seedEventConfiguration(storage, event).catch(() => undefined);
      if (isShown()) schedule.evaluate();
    })();
  }, [eventId, events, isShown, schedule, storage]);

  // The provider holds the last event it fetched, maybe another one: that one is not shown here.
  const event = heldEvent(events, eventId);
  // Each list carries its own event id, apart from that of `currentEvent`, so the header and the
  // lists are matched separately. Until the ids agree the list is empty instead of showing another
  // event's videos.
  const videos = events.videosEventId === eventId ? events.videos : [];
  const photoSessions = events.photoSessionsEventId === eventId ? events.photoSessions : [];
  const ctx: VideoActionContext = { navigator, isShown, platform };

  // Serves both the pull gesture and the retry button of the failed load.
  const refresh = async () => {
    await events.fetchEvent(eventId);
    if (isShown()) schedule.evaluate();
  };

  const openPlayer = (video: VideoModel) => void openScreen(navigator, 'videoPlayer', { video }, { isShown });

  // A message that waits for its action would cover the bottom of a new sheet: moving on dismisses it.
  const dismissMessage = () => appScaffoldMessengerKey.current?.hideCurrentSnackBar();

  const openOptions = (video: VideoModel) => {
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
    // The check and the add run with no await between them, so two quick taps cannot both pass.
    // The refused call resolves at once without running its task.
    if (running.current.has(key)) return;
    running.current.add(key);
    // The key is released even when the task throws; otherwise that action would stay blocked
    // until the screen is mounted again.
    try {
      await task();
    } finally {
      running.current.delete(key);
    }
  };

  const reprocess = (video: VideoModel) =>
    once(`reprocess-${video.id}`, async () => {
      setReprocessing((s) => new Set(s).add(video.id));
      // `owner` picks the event id: a video with `eventId` 0 on the screen of event 7 is sent as
      // 7, one with `eventId` 5 as 5.
      const ok = await events.reprocessVideo(owner(video), video.id);
      if (!isShown()) return;
      // Starts from the latest set, not the one seen at the tap, because other videos may have
      // come or gone during the wait. With {12, 15} in progress, finishing 12 leaves {15}.
      setReprocessing((s) => {
        const next = new Set(s);
        next.delete(video.id);
        return next;
      });
      if (ok) {
        showMessage('Video encolado para reprocesamiento', { color: SUCCESS_GREEN, duration: 2000 });
        schedule.evaluate();
      } else {
        showMessage('No se pudo encolar el video', { error: true, duration: 2000 });
      }
    });

  // Silent when it works: the card itself shows the change.
  const toggleVisibility = (video: VideoModel) =>
    once(`visibility-${video.id}`, async () => {
      // On failure the provider's own message is preferred, and the fixed text stands in when it
      // has none.
      const ok = await events.toggleVideoVisibility(owner(video), video.id);
      if (!ok && isShown())
        showMessage(events.errorMessage ?? 'No pudimos cambiar la visibilidad del video.', {
          error: true,
          duration: 3000,
        });
    });

  const copy = async (text: string, message: string) => {
    try {
      await platform.clipboard.writeText(text);
      // Reached only after the write succeeded, so the notice never announces a copy that failed.
      if (isShown()) showMessage(message, { duration: 1000 });
    } catch {
      // nothing copied; the text stays on screen to type by hand
    }
  };

  const openEdit = () => {
    // Looked up at the tap, so the sheet opens with the event the provider holds now; with none
    // held, nothing opens.
    const current = heldEvent(events, eventId);
    if (!current) return;
    dismissMessage();
    void navigator.showBottomSheet(<EditEventSheet event={current} events={events} isShown={isShown} />, {
      name: 'edit-event',
      label: 'Editar Evento',
    });
  };

  const confirmDelete = () =>
    once('delete', async () => {
      dismissMessage();
      // The wait for the answer is inside `once`, so a second tap cannot stack another dialog.
      // Only an explicit true goes on; a dismissed dialog counts as a no.
      const confirmed = await navigator.showDialog<boolean>(<DeleteEventDialog />, { name: 'delete-event' });
      if (confirmed !== true || !isShown()) return;
      setDeleting(true);
      // An error while removing the stored configuration does not stop the deletion of the event
      // itself.
      await storage.delete(eventId).catch(() => undefined);
      const ok = await events.deleteEvent(eventId);
      if (!isShown()) return;
      setDeleting(false);
      if (!ok) {
        showMessage(events.errorMessage ?? 'No pudimos eliminar el evento.', { error: true, duration: 4000 });
        return;
      }
      // Closes the screen with true as its result, for whoever opened it. The message follows
      // without an `isShown` check, since the screen is on its way out and that check could
      // suppress it.
      route.pop(true);
      showMessage('Evento eliminado', { color: SUCCESS_GREEN, duration: 4000 });
    });

  const couldNotPrepare = () => {
    if (isShown()) showMessage(PREPARE_FAILED, { error: true, duration: 4000 });
  };

  // `closed` is the promise of a capture screen that is already opening. With `onlyWhenShown`
  // false, as for video, the event is fetched even if this screen has gone meanwhile; with true,
  // as for photos, the fetch is skipped. The schedule is evaluated only on a visible screen in
  // both cases.
  const afterCapture = async (closed: Promise<unknown>, onlyWhenShown: boolean) => {
    await closed;
    if (onlyWhenShown && !isShown()) return;
    await events.fetchEvent(eventId);
    if (isShown()) schedule.evaluate();
  };

  const startEvent = async () => {
    const current = heldEvent(events, eventId);
    // Guards by hand instead of through `once`, because the key must cover only the preparation
    // and not the whole capture that follows.
    if (!current || running.current.has('start')) return;
    running.current.add('start');
    setStarting(true);
    let config: EventConfigModel;
    try {
      config = await resolveEventConfiguration(platform, storage, current);
    } catch {
      couldNotPrepare();
      return;
    } finally {
      // Runs after success and also after the return in the catch, so the button is freed either
      // way.
      running.current.delete('start');
      if (isShown()) setStarting(false);
    }
    if (!isShown()) return;
    let choice: StartChoice | undefined;
    // The operator is asked only when both booths are enabled. Otherwise photo alone gives
    // 'photo', while video alone, or neither, gives 'video'.
    if (config.videoBoothEnabled && config.photoBoothEnabled) {
      dismissMessage();
      choice = await navigator.showBottomSheet<StartChoice>(<StartOptionsSheet config={config} />, {
        name: 'start-options',
        label: 'Iniciar evento',
      });
      // Undefined means the sheet was closed without a choice, so nothing starts.
      if (choice === undefined || !isShown()) return;
    } else {
      choice = config.photoBoothEnabled ? 'photo' : 'video';
    }
    const props = { eventId, config };
    if (choice === 'photo')
      await afterCapture(openScreen(navigator, 'photoCapture', props, { isShown }), true);
    else await afterCapture(openScreen(navigator, 'filming', props, { isShown }), false);
  };

  const openConfig = async () => {
    const current = heldEvent(events, eventId);
    if (running.current.has('config')) return;
    running.current.add('config');
    setConfiguring(true);
    let config: EventConfigModel;
    try {
      // Unlike the start path, a missing event does not stop this one: the wizard then opens on a
      // default configuration.
      config = current ? await resolveEventConfiguration(platform, storage, current) : new EventConfigModel();
    } catch {
      couldNotPrepare();
      return;
    } finally {
      running.current.delete('config');
      if (isShown()) setConfiguring(false);
    }
    if (!isShown()) return;
    const saved = await openScreen<'eventWizard', boolean>(
      navigator,
      'eventWizard',
      { eventId, config },
      { isShown },
    );
    // Fetches again only when the wizard reports a save; leaving it any other way keeps the data
    // as it is.
    if (saved === true && isShown()) void events.fetchEvent(eventId);
  };

  let body: ReactNode;
  // Loading is tested first, so a retry shows the spinner in place of the earlier error. "Evento
  // no encontrado" is left for the case with neither a load running nor an error.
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

  // This early return must stay below all hooks, since React needs the same hooks in the same
  // order on every render. Past it, `event` is known to be non-null.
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
        <Box sx={{ height: TOOLBAR_PX, display: 'flex', alignItems: 'center', px: 0.5 }}>
          <BackButton onBack={() => void route.maybePop()} />
        </Box>
        {body}
      </Box>
    );
  }

  // Drives the chip beside the "Videos" title: with 2 of 5 videos processing it reads "2
  // procesando", and at 0 it is not drawn.
  const processing = videos.filter((v) => v.isProcessing).length;
  // When this is null, the public page tile with its copy and slideshow actions is left out.
  const publicAddress = event.publicPageUrl(ApiConfig.publicBase);

  // Everything that scrolls sits inside `PullToRefresh`. The QR dialog is its sibling, always
  // rendered and driven by `shownQr` alone.
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'background.default' }}>
      <PullToRefresh onRefresh={refresh}>
        <DetailHeader
          event={event}
          onBack={() => void route.maybePop()}
          onEdit={openEdit}
          onConfig={() => void openConfig()}
          onDelete={() => void confirmDelete()}
          onCopyCode={(code) => void copy(code, 'Código copiado')}
          configuring={configuring}
          deleting={deleting}
        />

        <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EventCounters event={event} videos={videos} />
          <WaitingClips eventId={eventId} sx={{ alignSelf: 'flex-start' }} />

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
              // The permission request is not awaited, so the start goes ahead whatever the
              // operator answers.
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
            <PublicPageTile
              address={publicAddress}
              onCopy={() => void copy(publicAddress, 'URL copiada')}
              onOpenSlideshow={() => void platform.urlOpener.open(slideshowUrl(publicAddress))}
            />
          )}
          <EventReportCard eventId={event.id} />

          <PhotoSessionsSection
            sessions={photoSessions}
            onShowQr={(session) =>
              session.qrUrl !== null &&
              setShownQr({
                title: 'QR de las fotos',
                qrUrl: session.qrUrl,
                qrCode: session.qrCode,
                caption: event.name,
              })
            }
            onOpen={(url) => void platform.urlOpener.open(url).catch(() => false)}
          />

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
      <GuestQrDialog qr={shownQr} onClose={() => setShownQr(null)} />
    </Box>
  );
}
