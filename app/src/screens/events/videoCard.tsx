/*
 * Draws one video of an event as a 9:16 card: a picture area that depends on the video's state,
 * and a footer with its format, effects and a QR mark. cardState picks one of three pictures
 * (playable, processing or failed), while cardBorderColor and the opacity also reflect whether the
 * video is visible. The card changes nothing itself: taps go out through the callbacks of
 * VideoCardProps, and the result comes back as a new video. The whole card is clickable when the
 * video is ready, so the buttons inside it stop their clicks from reaching it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { AppColors } from '../../config/theme';
import type { VideoModel } from '../../models/videoModel';
import { effectBadges } from './videoOptionsSheet';
import { CenteredLayer } from '../../widgets/centeredLayer';

export const READY_GREEN = '#4CAF50';
export const FAILED_RED = '#EF5350';

/**
 * The order matters: a hidden video gets the pale border whatever its status, so a hidden failed
 * one is not red. Visible videos that are neither ready nor failed, such as those processing, get
 * the faint last colour.
 */
export function cardBorderColor(video: VideoModel): string {
  if (!video.isVisible) return 'rgba(255,255,255,0.3)';
  if (video.isReady) return READY_GREEN;
  if (video.isFailed) return FAILED_RED;
  return 'rgba(255,255,255,0.06)';
}

/** The picture area's state: a ready video with a file, one on its way, or one that needs a re-render. */
export function cardState(video: VideoModel): 'playable' | 'processing' | 'failed' {
  // Being ready is not enough: the address must also be neither null nor empty. A ready video with
  // a null videoUrl that is not processing falls through to 'failed' and gets the panel with the
  // reprocess button.
  if (video.isReady && video.videoUrl !== null && video.videoUrl !== '') return 'playable';
  if (video.isProcessing) return 'processing';
  return 'failed';
}

/**
 * Cuts text after the given number of lines. Line clamping works only with the -webkit-box
 * display, the vertical orientation and hidden overflow together, so dropping one of them shows
 * the full text. The const assertion keeps the literal type that the style typing expects.
 */
const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * Shared by the visibility and options buttons; the half-transparent black keeps the white icons
 * readable over a bright thumbnail.
 */
const roundButton = {
  width: 32,
  height: 32,
  color: '#FFFFFF',
  backgroundColor: 'rgba(0,0,0,0.45)',
  '&:hover': { backgroundColor: 'rgba(0,0,0,0.6)' },
  '& svg': { fontSize: 18 },
};

function Thumbnail({ url }: { url: string | null }) {
  // Declared before the early returns below, because hooks must run in the same order on each
  // render.
  const [failed, setFailed] = useState(false);
  // No address means there is nothing to load, so a gradient stands in for the picture.
  if (url === null || url === '') {
    return (
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #2A1B3D, #0B0712)' }} />
    );
  }
  // The image was asked for but did not load. A flat colour replaces the browser's broken-image
  // mark, and the data attribute lets this case be told apart from a missing address.
  if (failed)
    return <Box data-thumbnail-failed sx={{ position: 'absolute', inset: 0, backgroundColor: '#15101C' }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function Badge({ text, color, textColor = '#FFFFFF' }: { text: string; color: string; textColor?: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: '2px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: '0.5px',
        color: textColor,
        backgroundColor: color,
      }}
    >
      {text}
    </Box>
  );
}

export interface VideoCardProps {
  video: VideoModel;
  /**
   * Called on a tap only if the video has an address; a ready video without one gets onOptions
   * instead.
   */
  onPlay: () => void;
  onOptions: () => void;
  onToggleVisibility: () => void;
  /**
   * Offered only in the failed panel, which a ready video without a file also shows.
   */
  onReprocess: () => void;
  /** A reprocess request of this video is on its way. */
  reprocessing?: boolean;
}

export function VideoCard({
  video,
  onPlay,
  onOptions,
  onToggleVisibility,
  onReprocess,
  reprocessing = false,
}: VideoCardProps) {
  const state = cardState(video);
  // Kept apart from state: ready decides whether the card reacts to taps, state decides what it
  // draws. A ready video without a file is drawn as failed but can still be tapped.
  const ready = video.isReady;
  // A null or an empty address is falsy, so both lead to the options, where the public link may
  // still be of use.
  const open = () => (video.videoUrl ? onPlay() : onOptions());
  let picture;
  if (state === 'playable') {
    picture = (
      <>
        <Thumbnail url={video.thumbnailUrl} />
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.3)' }} />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: 52,
            height: 52,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'rgba(0,0,0,0.45)',
            border: '2px solid rgba(255,255,255,0.85)',
          }}
        >
          <PlayArrowRoundedIcon sx={{ fontSize: 34, color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ position: 'absolute', top: 6, left: 6 }}>
          <Tooltip title={video.isVisible ? 'Ocultar video' : 'Mostrar video'}>
            <IconButton
              aria-label={video.isVisible ? 'Ocultar video' : 'Mostrar video'}
              onClick={(e) => {
                // Without this the click would go on to the card and also start the player or open
                // the options.
                e.stopPropagation();
                onToggleVisibility();
              }}
              sx={roundButton}
            >
              {video.isVisible ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.75,
          }}
        >
          <Tooltip title="Opciones del video">
            <IconButton
              aria-label="Opciones del video"
              onClick={(e) => {
                // Without this the card would handle the same click and call onPlay on top of the
                // options.
                e.stopPropagation();
                onOptions();
              }}
              sx={roundButton}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          {video.isVisible ? (
            <Badge text="LISTO" color={READY_GREEN} textColor={AppColors.onPrimary} />
          ) : (
            <Badge text="OCULTO" color="#37323F" />
          )}
        </Box>
        {video.isVisible && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              py: 0.75,
              textAlign: 'center',
              fontSize: 12,
              fontWeight: 600,
              color: '#FFFFFF',
              background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
            }}
          >
            Ver opciones
          </Box>
        )}
      </>
    );
  } else if (state === 'processing') {
    // The queue line counts the videos ahead, not the position: position 3 reads "2 antes", while
    // position 1 or null shows no line. The message is cut to two lines so that it stays within
    // the card.
    picture = (
      <CenteredLayer
        sx={{
          gap: 1,
          px: 1.5,
          textAlign: 'center',
          backgroundColor: '#120C19',
        }}
      >
        <CircularProgress size={28} color="tertiary" aria-label={video.statusLabel} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'tertiary.main' }}>
          {video.statusLabel}
        </Typography>
        {video.queuePosition !== null && video.queuePosition > 1 && (
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
            {video.queuePosition - 1} antes
          </Typography>
        )}
        <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.55)', ...clampLines(2) }}>
          {video.statusMessage}
        </Typography>
      </CenteredLayer>
    );
  } else {
    // The processing log is preferred and the status message fills in when the log is null or
    // empty. Logs can hold long unbroken words such as paths, hence the forced word break and the
    // limit of three lines. While reprocessing is true the button is disabled and shows a spinner,
    // so the same video can't be sent twice.
    picture = (
      <CenteredLayer
        sx={{
          gap: 0.75,
          px: 1.5,
          textAlign: 'center',
          backgroundColor: '#160B10',
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 32, color: FAILED_RED }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: FAILED_RED }}>{video.statusLabel}</Typography>
        <Typography
          sx={{ fontSize: 11, color: 'rgba(255,255,255,0.6)', ...clampLines(3), wordBreak: 'break-word' }}
        >
          {video.processingLog || video.statusMessage}
        </Typography>
        <Button
          size="small"
          variant="contained"
          aria-busy={reprocessing}
          disabled={reprocessing}
          startIcon={
            reprocessing ? <CircularProgress size={14} color="inherit" aria-hidden /> : <RefreshIcon />
          }
          onClick={(e) => {
            // Needed for a ready video without a file: its card is clickable too, and the click
            // would also open the options.
            e.stopPropagation();
            onReprocess();
          }}
          sx={{
            mt: 0.5,
            px: 1.5,
            py: 0.5,
            fontSize: 12,
            borderRadius: '8px',
            backgroundColor: '#D32F2F',
            '&:hover': { backgroundColor: '#B71C1C' },
            '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: '#8E2424' },
          }}
        >
          Reprocesar
        </Button>
      </CenteredLayer>
    );
  }
  // Both handlers are undefined unless the video is ready, so a processing or failed card reacts
  // only through its own buttons. A hidden video is drawn at half opacity but stays usable, so it
  // can be shown again. In the footer the label texts double as React keys, so they need to differ
  // from each other within one card.
  return (
    <Box
      data-video-card={video.id}
      data-status={video.status}
      onClick={ready ? open : undefined}
      onContextMenu={
        ready
          ? (e) => {
              // A long press on a phone, a right click elsewhere.
              e.preventDefault();
              // Opens the options even when the video has a file, where a plain tap would play it.
              onOptions();
            }
          : undefined
      }
      sx={{
        aspectRatio: '9 / 16',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '14px',
        overflow: 'hidden',
        border: `1.5px solid ${cardBorderColor(video)}`,
        backgroundColor: AppColors.card,
        opacity: video.isVisible ? 1 : 0.5,
        transition: 'opacity 200ms ease',
        cursor: ready ? 'pointer' : 'default',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        position: 'relative',
      }}
    >
      {ready && (
        // The card's own target for keyboards and screen readers, under the card's buttons; its
        // click reaches the card like any other tap on it.
        <ButtonBase
          aria-label={`Video #${video.id}`}
          sx={{ position: 'absolute', inset: 0, zIndex: 0, borderRadius: 'inherit' }}
        />
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{picture}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75, minHeight: 28 }}>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', flex: 1, minWidth: 0 }}>
          {[video.aspectLabel.toUpperCase(), ...effectBadges(video)].map((text) => (
            <Box
              key={text}
              component="span"
              sx={{
                px: 0.5,
                py: '1px',
                borderRadius: '4px',
                fontSize: 9,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: 'rgba(255,255,255,0.75)',
                backgroundColor: 'rgba(255,255,255,0.08)',
              }}
            >
              {text}
            </Box>
          ))}
        </Box>
        {video.qrCode && (
          <QrCode2Icon aria-label="Tiene código QR" sx={{ fontSize: 16, color: 'rgba(255,255,255,0.6)' }} />
        )}
      </Box>
    </Box>
  );
}
