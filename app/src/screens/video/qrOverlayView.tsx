/*
 * Draws the filming screen's overlay from a ready-made view object and reports each button press
 * through a callback. It holds no state of its own: texts, colours, the step row and the optional
 * parts follow from the props, so a press changes nothing here until the owner passes new ones.
 * One grid carries three areas, the heading, the QR and the rest, and a media query rearranges
 * them when the phone is turned. The QR box shows either the code or a waiting notice, and its
 * size is worked out from the viewport in CSS, without measuring in script.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import VideocamIcon from '@mui/icons-material/Videocam';
import { withAlpha } from '../../helpers/hexColor';
import { Pill } from '../../widgets/donePanel';
import { QrCode } from '../../widgets/qrCode';
import { filmingColors, type OverlayView, type StepView } from './filmingTexts';

/**
 * One step of the progress row: a round badge with its label below. The key picks the icon and the
 * state picks the colours, so the two vary independently.
 */
function StepDot({ step }: { step: StepView }) {
  // Any state other than done or active gets the faint white. The badge's border and content use
  // this colour in each state; the idle label takes a stronger white (0.6 instead of 0.3) to stay
  // legible at 11px.
  const color =
    step.state === 'done'
      ? filmingColors.green
      : step.state === 'active'
        ? filmingColors.purple
        : 'rgba(255,255,255,0.3)';
  // Keys other than uploading and processing get the check mark, so the last step needs no case of
  // its own. The icon shows for idle and done steps; an active one has a spinner of the same 16px
  // in its place.
  const icon =
    step.key === 'uploading' ? (
      <CloudUploadIcon sx={{ fontSize: 16 }} />
    ) : step.key === 'processing' ? (
      <SettingsIcon sx={{ fontSize: 16 }} />
    ) : (
      <CheckIcon sx={{ fontSize: 16 }} />
    );
  // The idle colour is already an rgba() string with its own alpha, so the fill starts from plain
  // white at 0.05 instead of passing that string to withAlpha; the other states tint their own
  // colour at 0.2. The data attributes expose key and state in the DOM, where the look alone would
  // have to be read from styles. The minimum width of 64px keeps short labels from pulling the
  // badges together.
  return (
    <Box
      data-step={step.key}
      data-state={step.state}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 64 }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${color}`,
          backgroundColor: withAlpha(
            step.state === 'idle' ? '#FFFFFF' : color,
            step.state === 'idle' ? 0.05 : 0.2,
          ),
          color,
        }}
      >
        {step.state === 'active' ? (
          <CircularProgress aria-hidden size={16} thickness={5} sx={{ color }} />
        ) : (
          icon
        )}
      </Box>
      <Typography
        sx={{ fontSize: 11, fontWeight: 600, color: step.state === 'idle' ? 'rgba(255,255,255,0.6)' : color }}
      >
        {step.label}
      </Typography>
    </Box>
  );
}

/**
 * Shared as the style key by the grid, the heading, the QR box and the lower block, so that they
 * all switch at the same moment; a part with its own query could end up in the wrong arrangement.
 * It also decides which of the two sizes below applies. Upright at 360x640 the side is min(360 -
 * 48, 640 - 440) = 200px, within 150 and 264. Turned to 640x360 it is 360 - 92 = 268px, within 140
 * and 300.
 */
const landscape = '@media (orientation: landscape)';
/**
 * The QR box's side. Upright, what the texts and buttons leave of the height (from 360x640 on, the
 * QR and "GRABAR OTRO VIDEO" both show without scrolling); on its side, the height less the code
 * lines, with the rest beside it. Never smaller than a phone still reads from a step away.
 */
const qrSide = {
  portrait: 'clamp(150px, min(100vw - 48px, 100vh - 440px), 264px)',
  landscape: 'clamp(140px, 100vh - 92px, 300px)',
};
/** The white margin around the code. */
const qrPad = 12;

/**
 * The owner works out the view and the address separately and must keep them in step: the code is
 * drawn when view.showQr is true and qrUrl is not empty. With either one lacking, the box shows
 * the spinner and the notice not to close the app.
 */
export interface QrOverlayViewProps {
  /**
   * Optional parts hang on single fields: processingChip adds the badge under the QR, and a null
   * qrSwitchLabel removes the switch button. The steps and linksDone go by position: linksDone[0]
   * colours the line between the first and second step, linksDone[1] the one between the second
   * and third. No line follows the third step, because lines are drawn for indexes 0 and 1 alone.
   */
  view: OverlayView;
  /** The address the QR carries, when there is one to show. */
  qrUrl: string | null;
  /**
   * Hiding keeps the overlay mounted. The attribute alone would not do it, since the grid display
   * set in the styles overrides the browser's own rule for hidden elements; that is why display
   * turns to none as well.
   */
  hidden: boolean;
  /**
   * Its button has no disabled state, so the next recording can be asked for while the last clip
   * is still uploading or has failed.
   */
  onRecordAnother(): void;
  /**
   * Reached while view.shareEnabled is true; otherwise the button is disabled and sends no click.
   */
  onShare(): void;
  /** Between the guest's QR and the event's, when the view offers the switch. */
  onToggleEventQr(): void;
  /**
   * Only reports the wish to close: the overlay stays up until the owner passes hidden as true.
   */
  onCloseQr(): void;
  /**
   * Called by "Ir al evento"; the navigation is the owner's part.
   */
  onLeave(): void;
}

/**
 * The overlay over the camera after each recording: status, the QR the guest scans, the clip's
 * progress and the operator's next steps. Upright it stacks them; on its side the QR sits beside
 * the rest.
 */
export function QrOverlayView({
  view,
  qrUrl,
  hidden,
  onRecordAnother,
  onShare,
  onToggleEventQr,
  onCloseQr,
  onLeave,
}: QrOverlayViewProps) {
  // An icon name other than check, error or cloudDone ends in the spinner, so work in progress is
  // the default look. The spinner is given the pill's colour explicitly, because CircularProgress
  // would otherwise use the theme's primary colour.
  const pillIcon =
    view.pill.icon === 'check' ? (
      <CheckIcon sx={{ fontSize: 16 }} />
    ) : view.pill.icon === 'error' ? (
      <ErrorOutlineIcon sx={{ fontSize: 16 }} />
    ) : view.pill.icon === 'cloudDone' ? (
      <CloudDoneIcon sx={{ fontSize: 16 }} />
    ) : (
      <CircularProgress aria-hidden size={14} thickness={5} sx={{ color: view.pill.color }} />
    );
  // The QR box counts its padding in its side (border-box), so a 200px box leaves 200 - 2 * 12 =
  // 176px for the code, which fills that space at 100%. The processing chip hangs 14px below the
  // box, and the larger bottom margin makes room for it so that it does not cover the code line.
  // The lines between steps start 14px down, about the middle of a 28px badge. A monospace code
  // line also gets the data-qr-code attribute; undefined leaves the attribute out. On its side,
  // the heading is aligned to the bottom of its row and the rest to the top, which keeps them
  // together beside the QR.
  return (
    <Box
      data-testid="qr-overlay"
      hidden={hidden}
      role="region"
      aria-label="Código QR del video"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        backgroundColor: 'rgba(0,0,0,0.94)',
        overflowY: 'auto',
        display: hidden ? 'none' : 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateAreas: '"head" "qr" "rest"',
        // Centred while it fits; from the top once it does not, so that nothing is cut off.
        alignContent: 'safe center',
        justifyItems: 'center',
        columnGap: 3,
        rowGap: 1,
        px: 3,
        pt: 'calc(16px + env(safe-area-inset-top))',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        textAlign: 'center',
        [landscape]: {
          gridTemplateColumns: 'auto minmax(0, 400px)',
          gridTemplateRows: 'auto auto',
          gridTemplateAreas: '"qr head" "qr rest"',
          justifyContent: 'center',
          alignItems: 'center',
          pt: 'calc(12px + env(safe-area-inset-top))',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          pl: 'calc(24px + env(safe-area-inset-left))',
          pr: 'calc(24px + env(safe-area-inset-right))',
        },
      }}
    >
      <Box
        sx={{
          gridArea: 'head',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          [landscape]: { alignSelf: 'end' },
        }}
      >
        <Pill color={view.pill.color}>
          {pillIcon}
          <span>{view.pill.text}</span>
        </Pill>
        <Typography component="h2" sx={{ fontSize: 24, lineHeight: 1.25, fontWeight: 800, color: '#FFFFFF' }}>
          {view.title}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.35, color: 'rgba(255,255,255,0.7)', maxWidth: 320 }}>
          {view.subtitle}
        </Typography>
      </Box>

      <Box
        sx={{
          gridArea: 'qr',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          mt: 0.5,
        }}
      >
        <Box sx={{ position: 'relative', mb: view.processingChip ? 1.75 : 0.5 }}>
          <Box
            sx={{
              p: `${qrPad}px`,
              borderRadius: '20px',
              backgroundColor: '#FFFFFF',
              boxShadow: view.glow
                ? `0 0 32px ${withAlpha(filmingColors.purple, 0.9)}`
                : `0 0 0 3px ${withAlpha(filmingColors.purple, 0.45)}`,
              boxSizing: 'border-box',
              width: qrSide.portrait,
              height: qrSide.portrait,
              [landscape]: { width: qrSide.landscape, height: qrSide.landscape },
            }}
          >
            {view.showQr && qrUrl ? (
              <QrCode value={qrUrl} size="100%" label="Código QR" />
            ) : (
              <Box
                sx={{
                  width: '100%',
                  height: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1,
                  color: '#000000',
                  px: 1,
                }}
              >
                <CircularProgress aria-hidden size={28} color="primary" />
                <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#000000' }}>
                  Creando QR del video
                </Typography>
                <Typography sx={{ fontSize: 11, color: 'rgba(0,0,0,0.6)' }}>
                  No cierres la app hasta que se confirme la subida.
                </Typography>
              </Box>
            )}
          </Box>
          {view.processingChip && (
            <Box
              sx={{
                position: 'absolute',
                left: '50%',
                bottom: -14,
                transform: 'translateX(-50%)',
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.25,
                py: 0.5,
                borderRadius: '12px',
                backgroundColor: filmingColors.purple,
                // Dark on the brand purple: white small text falls short of the contrast asked.
                color: '#000000',
                fontSize: 12,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              <CircularProgress aria-hidden size={12} thickness={5} sx={{ color: '#000000' }} />
              Procesando...
            </Box>
          )}
        </Box>
        <Typography
          data-qr-code={view.codeLine.monospace ? '' : undefined}
          sx={{
            fontSize: view.codeLine.monospace ? 18 : 13,
            lineHeight: 1.3,
            fontWeight: 700,
            letterSpacing: view.codeLine.monospace ? '2px' : '1px',
            fontFamily: view.codeLine.monospace ? 'monospace' : undefined,
            color: view.codeLine.monospace ? '#FFFFFF' : 'secondary.main',
          }}
        >
          {view.codeLine.text}
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.3, color: 'rgba(255,255,255,0.6)' }}>
          {view.videoLine}
        </Typography>
      </Box>

      <Box
        sx={{
          gridArea: 'rest',
          width: '100%',
          maxWidth: 360,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          mt: 0.5,
          [landscape]: { alignSelf: 'start', maxWidth: 400 },
        }}
      >
        <Box
          aria-label="Progreso del video"
          role="group"
          sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}
        >
          {view.steps.map((step, i) => (
            <Box key={step.key} sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <StepDot step={step} />
              {i < 2 && (
                <Box
                  sx={{
                    width: 28,
                    height: 2,
                    mt: '14px',
                    backgroundColor: view.linksDone[i] ? filmingColors.green : 'rgba(255,255,255,0.2)',
                  }}
                />
              )}
            </Box>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<VideocamIcon />}
          onClick={onRecordAnother}
          sx={{
            py: 1.25,
            fontWeight: 800,
            // Large bold text: white on this red meets the contrast asked of large text only.
            fontSize: 19,
            lineHeight: 1.3,
            // One line on the narrowest phones.
            whiteSpace: 'nowrap',
            backgroundColor: filmingColors.recordRed,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: '#C62828' },
          }}
        >
          GRABAR OTRO VIDEO
        </Button>
        <Button
          fullWidth
          variant="outlined"
          color="secondary"
          startIcon={<ShareIcon />}
          disabled={!view.shareEnabled}
          onClick={onShare}
          sx={{ py: 0.75, fontWeight: 700 }}
        >
          {view.shareLabel}
        </Button>
        {view.qrSwitchLabel !== null && (
          <Button
            variant="text"
            color="secondary"
            startIcon={<QrCode2Icon />}
            onClick={onToggleEventQr}
            sx={{ py: 0.25, fontWeight: 700 }}
          >
            {view.qrSwitchLabel}
          </Button>
        )}
        <Box sx={{ display: 'flex', gap: 1.25, width: '100%' }}>
          <Button
            fullWidth
            variant="outlined"
            color="inherit"
            onClick={onCloseQr}
            sx={{ py: 0.75, fontWeight: 700, borderColor: 'rgba(255,255,255,0.3)' }}
          >
            Cerrar QR
          </Button>
          <Button
            fullWidth
            variant="outlined"
            color="primary"
            onClick={onLeave}
            sx={{ py: 0.75, fontWeight: 700 }}
          >
            Ir al evento
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
