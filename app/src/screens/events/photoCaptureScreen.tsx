/*
 * Draws the photo booth from the fields of a PhotoCaptureController and passes taps back to it.
 * PhotoCaptureScreen creates the controller, subscribes to it and disposes it; the views below
 * keep no state of their own. While the controller has no result the capture view is shown, with
 * preview, countdown and start button; once a result exists the panel with the QR code replaces
 * it. Leaving from that panel pops the route with true, leaving from the capture view pops it
 * without a value.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useAppServices } from '../../app/appServices';
import { useCapturePorts } from '../../app/capturePorts';
import { useRoute } from '../../app/navigator';
import { useListenable } from '../../app/useListenable';
import type { EventConfigModel } from '../../models/eventConfigModel';
import { CameraPreview } from '../../widgets/cameraPreview';
import { CaptureTopBar } from '../../widgets/captureTopBar';
import { CenteredLayer } from '../../widgets/centeredLayer';
import { DonePanel, NextGuestButton, Pill } from '../../widgets/donePanel';
import { QrCode } from '../../widgets/qrCode';
import { WaitingClips } from '../../widgets/waitingClips';
import { withAlpha } from '../../helpers/hexColor';
import { PhotoCaptureController, photoTexts, type PhotoSessionResult } from './photoCaptureController';

const colors = {
  red: '#E53935',
  orange: '#FB8C00',
  green: '#4CAF50',
  yellow: '#FFE047',
  errorRed: '#F44336',
} as const;

/**
 * The keyframes are global because the boxes below refer to them by plain name in their animation
 * strings. The element is built once, outside any component, so the frequent redraws during a
 * countdown reuse it.
 */
const animations = (
  <GlobalStyles
    styles={{
      '@keyframes gv-photo-pop': {
        from: { transform: 'scale(1.35)', opacity: 0.4 },
        to: { transform: 'scale(1)', opacity: 1 },
      },
      '@keyframes gv-photo-flash': {
        from: { opacity: 0.85 },
        to: { opacity: 0 },
      },
    }}
  />
);

/**
 * The order of the checks matters: while the camera starts, camera is still null, so starting has
 * to be tested first or the spinner would never show.
 */
function PreviewArea({ controller }: { controller: PhotoCaptureController }) {
  const c = controller;
  if (c.starting) {
    return (
      <CenteredLayer role="status" aria-label="Iniciando cámara">
        <CircularProgress color="primary" aria-label="Cargando" />
      </CenteredLayer>
    );
  }
  // No camera after starting means that it failed, and the error is the controller's text for
  // that. With neither camera nor error, as after dispose, nothing is drawn.
  if (c.camera === null) {
    if (c.error === null) return null;
    return (
      <CenteredLayer sx={{ px: 4, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.85)' }}>{c.error}</Typography>
      </CenteredLayer>
    );
  }
  // The preview is given only a camera that reports itself initialized; until then the black
  // background stays.
  if (!c.camera.isInitialized) return null;
  return <CameraPreview camera={c.camera} />;
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the move from
 * one shot to the next without interrupting.
 */
function StatusPill({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 2.25,
        py: 1.25,
        borderRadius: '24px',
        backgroundColor: 'rgba(0,0,0,0.6)',
        border: '1px solid rgba(255,255,255,0.25)',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {icon}
      <span>{children}</span>
    </Box>
  );
}

/**
 * Layers are stacked by z-index: the flash at 2, the countdown at 3, the bottom controls at 4.
 * Flash and countdown let taps through. Both use their number as React key, so a new value, say 3
 * to 2, mounts a new box and restarts its CSS animation; the flash rests at opacity 0 and is
 * therefore invisible once its 350 ms are over. At the bottom, the waiting count and the start
 * button appear only when no session is being taken or sent.
 */
function CaptureView({ controller, onBack }: { controller: PhotoCaptureController; onBack: () => void }) {
  const c = controller;
  // The clamped count, not the stored one: a stored 20 reads as 8 and a stored 0 as 1, matching
  // the number of shots startSequence takes.
  const total = c.shotCount;
  return (
    <>
      <PreviewArea controller={c} />

      {c.shotsTaken > 0 && (
        // A short white flash the moment a photo is taken, as photo booths do.
        <Box
          key={c.shotsTaken}
          aria-hidden
          data-testid="photo-flash"
          data-shot={c.shotsTaken}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            backgroundColor: '#FFFFFF',
            opacity: 0,
            pointerEvents: 'none',
            animation: 'gv-photo-flash 350ms ease-out',
          }}
        />
      )}

      <CaptureTopBar>
        <IconButton aria-label="Atrás" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700 }}>
          {c.title}
        </Typography>
        <Box
          aria-label="Foto actual"
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            backgroundColor: 'rgba(0,0,0,0.45)',
            border: '1px solid rgba(255,255,255,0.3)',
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {`${c.shotNumber}/${total}`}
        </Box>
      </CaptureTopBar>

      {c.countdown > 0 && (
        <CenteredLayer sx={{ zIndex: 3, pointerEvents: 'none' }}>
          <Box
            key={c.countdown}
            role="timer"
            aria-live="assertive"
            data-testid="countdown"
            sx={{
              width: 180,
              height: 180,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: 'rgba(0,0,0,0.55)',
              border: '4px solid rgba(255,255,255,0.9)',
              boxShadow: '0 8px 32px rgba(0,0,0,0.5)',
              fontSize: 96,
              fontWeight: 900,
              lineHeight: 1,
              color: '#FFFFFF',
              animation: 'gv-photo-pop 400ms cubic-bezier(0, 0, 0.2, 1)',
            }}
          >
            {c.countdown}
          </Box>
        </CenteredLayer>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 4,
          px: 2.5,
          pt: 5,
          pb: 'calc(20px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
        }}
      >
        {c.error !== null && (
          <Box
            role="alert"
            sx={{
              alignSelf: 'stretch',
              px: 2,
              py: 1.5,
              borderRadius: '12px',
              // Dark enough to read over any picture the camera shows.
              backgroundColor: 'rgba(70, 12, 12, 0.88)',
              border: `1px solid ${withAlpha(colors.errorRed, 0.7)}`,
              color: '#FFFFFF',
              fontSize: 14,
              textAlign: 'center',
            }}
          >
            {c.error}
          </Box>
        )}
        {!c.capturing && !c.uploading && (
          <WaitingClips eventId={c.eventId} sx={{ backgroundColor: 'rgba(0,0,0,0.7)' }} />
        )}
        {c.uploading ? (
          <StatusPill icon={<CloudUploadIcon />}>{photoTexts.uploading}</StatusPill>
        ) : c.capturing ? (
          <StatusPill icon={<PhotoCameraIcon />}>{`Foto ${c.shotNumber} de ${total}`}</StatusPill>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<PhotoCameraIcon />}
            onClick={() => void c.startSequence()}
            sx={{
              py: 1.75,
              borderRadius: '16px',
              fontSize: 17,
              fontWeight: 800,
              letterSpacing: '0.5px',
              color: '#FFFFFF',
              background: `linear-gradient(90deg, ${colors.red}, ${colors.orange})`,
              boxShadow: `0 6px 20px ${withAlpha(colors.red, 0.45)}`,
            }}
          >
            {photoTexts.start}
          </Button>
        )}
      </Box>
    </>
  );
}

/** The pill, line and colour of the session on screen, by how its delivery goes. */
function resultLook(result: PhotoSessionResult): { pill: ReactNode; subtitle: string } {
  // The session is already on screen while it uploads. The capture view's own uploading pill
  // covers just the moment before, while the guest's code is being made.
  if (result.state === 'sending') {
    return {
      pill: (
        <Pill color={colors.yellow}>
          <CloudUploadIcon sx={{ fontSize: 16 }} />
          {photoTexts.uploading}
        </Pill>
      ),
      subtitle: photoTexts.sendingText,
    };
  }
  // Kept is not a failure: the photos wait in the queue and the QR stays valid for the guest, so
  // the pill keeps the yellow of a session under way. The reason appears separately, as the
  // result's message.
  if (result.state === 'kept') {
    return {
      pill: (
        <Pill color={colors.yellow}>
          <CloudDoneIcon sx={{ fontSize: 16 }} />
          {photoTexts.keptOnPhone}
        </Pill>
      ),
      subtitle: photoTexts.keptText,
    };
  }
  // What remains is 'sent'. Its status may change later, when sessionChanged brings news from the
  // backend; 'ready' then swaps the pill's text while the line below it stays the same.
  return {
    pill: (
      <Pill color={colors.green}>
        <CheckCircleIcon sx={{ fontSize: 16 }} />
        {result.status === 'ready' ? photoTexts.ready : photoTexts.sent}
      </Pill>
    ),
    subtitle: photoTexts.savedText,
  };
}

/**
 * The QR, the code's letters and the message are each left out on their own when null, so a
 * session without an address can still show its code. The pill sits inside a status region so that
 * a change from sending to sent or kept is announced.
 */
function ResultView({
  controller,
  result,
  onDone,
}: {
  controller: PhotoCaptureController;
  /**
   * Passed separately from the controller because the screen has already ruled out null.
   */
  result: PhotoSessionResult;
  onDone: () => void;
}) {
  // The getter also turns an empty address into null, which keeps QrCode from being asked to draw
  // an empty value.
  const qrUrl = controller.resultQrUrl;
  const look = resultLook(result);
  // The white padded box gives the QR code the light margin that readers need, which the screen's
  // black background would not provide.
  return (
    <DonePanel
      label="Resultado de la sesión"
      pill={<span role="status">{look.pill}</span>}
      title={photoTexts.saved}
      subtitle={look.subtitle}
      qr={
        qrUrl !== null && (
          <Box sx={{ p: 2, mt: 1, borderRadius: '20px', backgroundColor: '#FFFFFF' }}>
            <QrCode value={qrUrl} size={220} label="Código QR" />
          </Box>
        )
      }
      details={
        <>
          {result.qrCode !== null && (
            <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 16, letterSpacing: 2 }}>
              {result.qrCode}
            </Typography>
          )}
          {result.message !== null && (
            <Typography sx={{ fontSize: 13, color: colors.yellow, textAlign: 'center' }}>
              {result.message}
            </Typography>
          )}
        </>
      }
      actions={
        <>
          <NextGuestButton icon={<PhotoCameraIcon />} onClick={() => controller.takeAnotherSession()}>
            {photoTexts.again}
          </NextGuestButton>
          <Button variant="outlined" color="primary" onClick={onDone} sx={{ py: 1.25, fontWeight: 700 }}>
            {photoTexts.back}
          </Button>
        </>
      }
    />
  );
}

/**
 * The photo booth: on a tap it counts the guest in, takes the event's photos with a countdown
 * before each, sends them as one session and shows the session's QR code.
 */
export function PhotoCaptureScreen({ eventId, config }: { eventId: number; config: EventConfigModel }) {
  const { platform, eventProvider, clipDelivery } = useAppServices();
  const ports = useCapturePorts();
  const route = useRoute();
  // Null until the layout effect has run. React handles a state change made there before the
  // browser paints, so the empty first render is not seen.
  const [controller, setController] = useState<PhotoCaptureController | null>(null);
  // The controller changes its fields in place, which React does not notice; this subscription is
  // what redraws the screen after notifyListeners.
  useListenable(controller);

  // Made in an effect rather than in render: an effect that runs twice (strict mode) gets a fresh one.
  useLayoutEffect(() => {
    // The sounds are created for this one controller because its dispose also disposes them; a
    // shared set would be dead for the next controller.
    const made = new PhotoCaptureController(eventId, config, {
      delivery: clipDelivery.photos,
      // A function, because the name is read when the session is handed over and not when the
      // screen opens. If another event is current by then, or none, the config's title stands in,
      // so a session is not filed under the wrong event's name.
      eventName: () => {
        const event = eventProvider.currentEvent;
        return event !== null && event.id === eventId ? event.name : config.title;
      },
      files: platform.files,
      camera: ports.camera,
      sounds: ports.createSounds(),
      screen: ports.screen,
      ui: { isMounted: () => route.isMounted() },
    });
    setController(made);
    made.open();
    // Runs on leaving and whenever a dependency changes identity. A caller that passed a new
    // config object on each render would therefore close and reopen the camera each time and
    // abandon a session between shots. A session whose last photo was taken and saved is still
    // handed to the delivery.
    return () => made.dispose();
  }, [eventId, config, eventProvider, clipDelivery, platform, ports, route]);

  // Switching to the result unmounts the preview but not the camera, which the controller keeps
  // open; that is why the next session can start without initializing it again.
  return (
    <Box
      data-testid="photo-capture-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000000',
        overflow: 'hidden',
        color: '#FFFFFF',
      }}
    >
      {animations}
      {controller &&
        (controller.result !== null ? (
          <ResultView controller={controller} result={controller.result} onDone={() => route.pop(true)} />
        ) : (
          <CaptureView controller={controller} onBack={() => route.pop()} />
        ))}
    </Box>
  );
}
