/*
 * Renders the booth where guests are filmed and hands its taps to a FilmingController, which holds
 * the recording state. The screen builds that controller in a layout effect from the app services
 * and capture ports, subscribes to it, and reads its fields again on each render. Camera,
 * countdown, upload and overlay state flow down from the controller; buttons, the back gesture and
 * a remote call its methods. Small panels receive the same controller object, so they stay current
 * because the screen re-renders them. The controller must be opened after it is made and disposed
 * when the screen goes or its inputs change.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestoreIcon from '@mui/icons-material/Restore';
import StopIcon from '@mui/icons-material/Stop';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useAppServices } from '../../app/appServices';
import { useCapturePorts } from '../../app/capturePorts';
import { appScaffoldMessengerKey } from '../../app/messenger';
import { useNavigator, useOnWillPop, useRoute } from '../../app/navigator';
import { useListenable } from '../../app/useListenable';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { FileSystem } from '../../platform/files';
import { withAlpha } from '../../helpers/hexColor';
import { CameraPreview } from '../../widgets/cameraPreview';
import { WaitingClips } from '../../widgets/waitingClips';
import { CaptureTopBar } from '../../widgets/captureTopBar';
import { CenteredLayer } from '../../widgets/centeredLayer';
import { Pill } from '../../widgets/donePanel';
import { confirmThroughDialog } from '../../app/confirmDialog';
import { FilmingController } from './filmingController';
import { listenForRemote } from './remoteKeys';
import {
  cameraTexts,
  clockText,
  eventTitle,
  filmingColors,
  formatBytes,
  modeLabel,
  orphanBannerTitle,
  outputLengthLabel,
  overlayView,
} from './filmingTexts';
import { QrOverlayView } from './qrOverlayView';

/**
 * Keyframes are global and found by name, so these names must match the animation strings in the
 * timer pill and the countdown. The pulse colour 229, 57, 53 is recordRed (#E53935) written in
 * decimal; change the two together. Being a module constant, the element is created once rather
 * than on each render.
 */
const animations = (
  <GlobalStyles
    styles={{
      '@keyframes gv-rec-pulse': {
        from: { backgroundColor: 'rgba(229, 57, 53, 0.7)' },
        to: { backgroundColor: 'rgba(229, 57, 53, 0.3)' },
      },
      '@keyframes gv-countdown-pop': {
        from: { transform: 'scale(1.5)' },
        to: { transform: 'scale(1)' },
      },
    }}
  />
);

/** The frame image, decoded once per path. */
function useFrameImage(files: FileSystem, path: string | null): string | null {
  // Stays null until a path has been resolved, and the screen draws no frame while it is null.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // No frame chosen: nothing is read, and no cleanup is needed because no object URL was made.
    if (path === null || path === '') return;
    // Bundled assets are served by the web server, so they need no blob. With a base of /booth/,
    // assets/a.png becomes /booth/assets/a.png. Other paths go through the app's file system
    // below.
    if (path.startsWith('assets/')) {
      setUrl(`${import.meta.env.BASE_URL}${path}`);
      return;
    }
    // Held in the effect's closure rather than in state, so the cleanup revokes exactly the URL
    // this run created.
    let objectUrl: string | null = null;
    // The read can't be cancelled, so this flag marks its result as unwanted once the path changes
    // or the screen unmounts.
    let alive = true;
    // A failed read is swallowed on purpose: url keeps its value, and filming goes on without the
    // frame instead of raising an unhandled rejection.
    files
      .readBlob(path)
      .then((blob) => {
        // Must come before createObjectURL. A URL made after the cleanup has run would never be
        // revoked, and its blob would stay in memory.
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => undefined);
    // Covers both orders: if the read is still pending, the flag stops it from making a URL; if it
    // has finished, the URL is released here.
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [files, path]);
  return url;
}

/**
 * Stands in for the preview whenever the camera is not ready. The cameraErrorShown flag picks the
 * branch, not the presence of an error text, so the controller decides when a problem replaces the
 * spinner. The error is an alert, announced at once by screen readers, while the waiting state is
 * a polite status.
 */
function CameraPanel({ controller }: { controller: FilmingController }) {
  if (controller.cameraErrorShown) {
    return (
      <CenteredLayer role="alert" sx={{ gap: 2, px: 4, textAlign: 'center' }}>
        <VideocamOffIcon sx={{ fontSize: 64, color: 'rgba(255,255,255,0.5)' }} />
        <Typography sx={{ fontSize: 16, color: '#FFFFFF' }}>{controller.cameraError}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => controller.retryCameraByHand()}
          sx={{ fontWeight: 700 }}
        >
          {cameraTexts.retry}
        </Button>
      </CenteredLayer>
    );
  }
  return (
    <CenteredLayer role="status" sx={{ gap: 2 }}>
      <CircularProgress aria-hidden color="primary" />
      <Typography sx={{ fontSize: 15, color: 'rgba(255,255,255,0.8)' }}>{cameraTexts.preparing}</Typography>
    </CenteredLayer>
  );
}

/** Kept mounted while hidden, so that showing it at the stop tap costs one style change. */
function QrOverlay({ controller, hidden }: { controller: FilmingController; hidden: boolean }) {
  // overlayView turns the raw state into texts, colours and steps on each render, hidden or not.
  // For videoStatus 'processing' the step index is 1: uploading is done, processing active, ready
  // idle, and just the first link is green. 'ready' marks the three steps done; 'queued' and
  // 'failed' match no step, so the three stay idle. Closing has two separate paths, one that goes
  // on to another recording and one that just dismisses the QR.
  return (
    <QrOverlayView
      view={overlayView(controller.overlay.overlayState)}
      qrUrl={controller.overlay.visibleQrUrl}
      hidden={hidden}
      onRecordAnother={() => controller.dismissQrAndRecordAnother()}
      onShare={() => void controller.overlay.share()}
      onToggleEventQr={() => controller.overlay.toggleEventQr()}
      onCloseQr={() => controller.dismissQrOnly()}
      onLeave={() => controller.backArrow()}
    />
  );
}

/**
 * Offers clips left on the device for recovery. The screen mounts it when there is at least one
 * orphan, the overlay is closed, and neither a countdown nor a recording is running. The title
 * agrees in number: 1 gives "1 video local encontrado", 2 gives "2 videos locales encontrados".
 * Sizes step by 1024, so 1,572,864 bytes read 1.5 MB.
 */
function OrphanBanner({ controller }: { controller: FilmingController }) {
  // Disables both buttons while recovery runs, so the list can't be ignored or recovered a second
  // time from here midway.
  const busy = controller.orphans.recoveringOrphans;
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mb: 1.5,
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: '12px',
        backgroundColor: withAlpha(filmingColors.yellow, 0.14),
        border: `1px solid ${withAlpha(filmingColors.yellow, 0.5)}`,
        color: filmingColors.yellow,
      }}
    >
      {busy ? (
        <CircularProgress aria-hidden size={20} sx={{ color: filmingColors.yellow }} />
      ) : (
        <RestoreIcon />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
          {orphanBannerTitle(controller.orphans.orphanVideos.length)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>
          {`Posibles grabaciones no subidas · ${formatBytes(controller.orphans.orphanBytes)}`}
        </Typography>
      </Box>
      <Button size="small" color="inherit" disabled={busy} onClick={() => controller.orphans.ignore()}>
        Ignorar
      </Button>
      <Button
        size="small"
        disabled={busy}
        onClick={() => void controller.orphans.recover()}
        sx={{ color: filmingColors.yellow, fontWeight: 800 }}
      >
        Recuperar
      </Button>
    </Box>
  );
}

/**
 * One button for both directions: a tap starts the countdown when idle and stops the clip when
 * recording. It is not rendered during the countdown, so it can't start a second one; cancelling
 * then goes through the back arrow. The inner shape shrinks from a 60px circle to a 32px rounded
 * square through the CSS transition.
 */
function RecordButton({ controller }: { controller: FilmingController }) {
  const recording = controller.isRecording;
  return (
    <ButtonBase
      aria-label={recording ? 'Detener grabación' : 'Grabar'}
      onClick={() => (recording ? void controller.stopRecording() : controller.startCountdown())}
      sx={{
        width: 80,
        height: 80,
        borderRadius: '50%',
        border: '5px solid #FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: recording ? 32 : 60,
          height: recording ? 32 : 60,
          borderRadius: recording ? '8px' : '50%',
          backgroundColor: filmingColors.recordRed,
          transition: 'all 200ms ease',
        }}
      />
    </ButtonBase>
  );
}

/**
 * The booth's own screen: live camera with the event's frame, countdown with beeps, one clip per
 * guest, the QR overlay while each clip uploads in the background, retries and recovery.
 */
export function FilmingScreen({ eventId, config }: { eventId: number; config: EventConfigModel }) {
  const { platform, eventProvider, clipDelivery } = useAppServices();
  const ports = useCapturePorts();
  const navigator = useNavigator();
  // Used for three things: telling the controller whether the screen is still mounted, closing it
  // with a result, and checking at the time of a remote press that it is on top.
  const route = useRoute();
  // Null for the first render, until the layout effect below has run.
  const [controller, setController] = useState<FilmingController | null>(null);
  // The fields read below are plain controller properties, not React state, so a change shows only
  // when this component renders again. Hooks can't be conditional, hence the call with null at
  // first.
  useListenable(controller);
  // Before there is a controller the answer is true, since there is no recording to protect yet.
  useOnWillPop(() => controller?.systemBack() ?? true);
  // With frames disabled the path is passed as null, so a selected frame is not read.
  const frameUrl = useFrameImage(platform.files, config.enableFrames ? config.selectedFramePath : null);

  // Made here rather than in render: an effect that runs twice (strict mode) gets a fresh one.
  useLayoutEffect(() => {
    // The config is compared by identity: a caller that passes a new but equal object makes the
    // effect dispose this controller and start another, ending the session in progress. Sounds and
    // music are created per controller, while the camera and screen ports are shared between
    // successive ones.
    const made = new FilmingController(eventId, config, {
      provider: eventProvider,
      delivery: clipDelivery,
      camera: ports.camera,
      sounds: ports.createSounds(),
      music: ports.createMusic(),
      screen: ports.screen,
      share: platform.share,
      clipboard: platform.clipboard,
      ui: {
        isMounted: () => route.isMounted(),
        // Without a mounted messenger the message is dropped silently instead of throwing.
        showSnackBar: (options) => appScaffoldMessengerKey.current?.showSnackBar(options),
        confirm: (dialog) => confirmThroughDialog(navigator, dialog),
        close: (result) => route.pop(result),
      },
    });
    setController(made);
    // The state update above is applied after this effect returns, so whatever open() sets
    // synchronously is already there in the first render that has a controller.
    made.open();
    // Disposes the instance from this run's closure; the state may already hold another by then.
    return () => made.dispose();
  }, [eventId, config, eventProvider, clipDelivery, platform, ports, navigator, route]);

  // A camera remote works while the booth is on top: not under a dialog.
  useEffect(
    () =>
      controller
        ? listenForRemote(
            window,
            () => route.isCurrent(),
            () => controller.remoteTrigger(),
          )
        : undefined,
    [controller, route],
  );

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render. The plain black box matches the real background.
  if (!controller)
    return (
      <Box data-testid="filming-screen" sx={{ position: 'absolute', inset: 0, backgroundColor: '#000000' }} />
    );
  const c = controller;
  // In seconds. The progress bar clamps recordSeconds / limit to 0–1 and scales it to the 0–100
  // that LinearProgress expects: 15 of 60 gives 25, and 61 of 60 stays at 100.
  const limit = c.recordingLimit;
  // The estimate is rounded up and held between 1 and 30. An estimate of 7.2 for a 10-second
  // recording gives "Final ~8s"; 42.5 for a 20-second one gives "Final max 30s". It is null when
  // the clamped value equals the recording length, and the label is then left out.
  const outputLabel = outputLengthLabel(config);
  const recording = c.isRecording;
  // While true, the frame, top bar, waiting clips and bottom controls are unmounted, but a ready
  // preview stays mounted and is just hidden, so the camera view needn't be rebuilt for the next
  // guest.
  const overlay = c.overlay.showQrOverlay;
  const camera = c.cameraController;

  // Stacking matters here: the countdown sits at z-index 3, the controls at 4 and the upload
  // badges at 6, so active uploads remain visible over the others. The badges move from 64px to
  // 8px from the top when the bar is gone. The frame ignores pointer events, or it would take taps
  // meant for what lies beneath. Keying the countdown text by countdownStep remounts it at each
  // step, which replays the pop animation; without a new key it would play once.
  return (
    <Box
      data-testid="filming-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000000',
        overflow: 'hidden',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        color: '#FFFFFF',
      }}
    >
      {animations}
      {c.cameraReady && camera ? (
        <CameraPreview camera={camera} hidden={overlay} />
      ) : (
        <CameraPanel controller={c} />
      )}

      {frameUrl && !overlay && (
        <img
          src={frameUrl}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            pointerEvents: 'none',
            imageRendering: 'auto',
          }}
        />
      )}

      {c.isCountingDown && (
        <CenteredLayer aria-live="assertive" sx={{ zIndex: 3, backgroundColor: 'rgba(0,0,0,0.45)' }}>
          <Typography
            key={c.countdownStep}
            data-testid="countdown"
            sx={{
              fontSize: 180,
              fontWeight: 900,
              lineHeight: 1,
              color: '#FFFFFF',
              textShadow: '0 4px 24px rgba(0,0,0,0.6)',
              animation: 'gv-countdown-pop 500ms cubic-bezier(0, 0, 0.2, 1)',
            }}
          >
            {c.countdownValue}
          </Typography>
        </CenteredLayer>
      )}

      <QrOverlay controller={c} hidden={!overlay} />

      {!overlay && (
        <CaptureTopBar>
          <IconButton
            aria-label={recording || c.isCountingDown ? 'Cancelar grabación' : 'Atrás'}
            onClick={() => c.backArrow()}
            sx={{ color: '#FFFFFF' }}
          >
            {recording ? <StopIcon /> : <ArrowBackIcon />}
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            {recording && (
              <Box
                role="timer"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.75,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: '16px',
                  border: `1px solid ${filmingColors.recordRed}`,
                  animation: 'gv-rec-pulse 800ms ease-in-out infinite alternate',
                  fontSize: 14,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                }}
              >
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: '#FF1744' }} />
                <span>{`${clockText(c.recordSeconds)} / ${clockText(limit)}`}</span>
                {outputLabel && <span style={{ opacity: 0.85 }}>{outputLabel}</span>}
              </Box>
            )}
          </Box>
          <Pill
            color="#FFFFFF"
            sx={{ backgroundColor: 'rgba(0,0,0,0.4)', borderColor: 'rgba(255,255,255,0.3)' }}
          >
            <VideocamIcon sx={{ fontSize: 16 }} />
            <span aria-label="Videos grabados">{c.overlay.videosRecorded}</span>
          </Pill>
        </CaptureTopBar>
      )}

      <Box
        sx={{
          position: 'absolute',
          zIndex: 6,
          right: 12,
          top: overlay ? 'calc(8px + env(safe-area-inset-top))' : 'calc(64px + env(safe-area-inset-top))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 0.75,
        }}
      >
        {c.activeUploads > 0 && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: '14px',
              backgroundColor: filmingColors.purple,
              color: '#000000',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <CircularProgress aria-hidden size={14} thickness={5} sx={{ color: '#000000' }} />
            {`Subiendo ${c.activeUploads}...`}
          </Box>
        )}
        {/* Over the overlay it would crowd the guest's QR; it is back once the overlay closes. */}
        {!overlay && <WaitingClips eventId={eventId} sx={{ backgroundColor: 'rgba(0,0,0,0.7)' }} />}
      </Box>

      {!overlay && !c.isCountingDown && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 4,
            pt: 4,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
          }}
        >
          {c.orphans.orphanVideos.length > 0 && !recording && <OrphanBanner controller={c} />}
          {recording && (
            <LinearProgress
              variant="determinate"
              aria-label="Progreso de la grabación"
              value={Math.min(1, Math.max(0, c.recordSeconds / limit)) * 100}
              sx={{
                mx: 2,
                mb: 1.5,
                height: 4,
                borderRadius: 2,
                backgroundColor: 'rgba(255,255,255,0.2)',
                '& .MuiLinearProgress-bar': { backgroundColor: filmingColors.recordRed },
              }}
            />
          )}
          <Box
            sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', px: 2, gap: 1 }}
          >
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 800, color: filmingColors.recordRed }}>
                {modeLabel(config)}
              </Typography>
              <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{`${limit}s`}</Typography>
              {outputLabel && (
                <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.7)' }}>{outputLabel}</Typography>
              )}
            </Box>
            <RecordButton controller={c} />
            <Typography
              sx={{
                fontSize: 13,
                fontWeight: 600,
                textAlign: 'right',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {eventTitle(config)}
            </Typography>
          </Box>
          <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'rgba(255,255,255,0.75)', mt: 1 }}>
            {recording ? 'Toca para detener' : 'Toca para filmar'}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
