/*
 * Renders the options sheet of one rendered video: a header with format and effect chips, an
 * optional QR block, a details panel and a list of actions. Apart from the plain close row, a tap
 * goes through one wrapper that pops the sheet and then runs the action, so outcomes are reported
 * by messages elsewhere and not in the sheet. What appears is derived on each render from the
 * video's fields and the public address; no local state is kept. Playing, sharing, downloading and
 * visibility changes are handed to callbacks and helpers, while opening the page and copying the
 * link are handled inline.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import LanguageIcon from '@mui/icons-material/Language';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import ShareIcon from '@mui/icons-material/Share';
import VideocamIcon from '@mui/icons-material/Videocam';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useRoute } from '../../app/navigator';
import { AppColors } from '../../config/theme';
import type { VideoModel } from '../../models/videoModel';
import type { UrlOpener } from '../../platform/launcher';
import type { EventProvider } from '../../providers/eventProvider';
import { QrCode } from '../../widgets/qrCode';
import { SheetHandle } from '../../widgets/sheetHandle';
import { withAlpha } from '../../helpers/hexColor';
import { formatBytes } from './videoFiles';
import { showMessage } from './eventMessages';
import { downloadVideo, shareVideo, type VideoActionContext } from './videoFileActions';

/** The effect words of a video, or "NORMAL" when it has none. */
export function effectBadges(video: Pick<VideoModel, 'boomerang' | 'slowMotion' | 'fastMotion'>): string[] {
  // The flags are independent, so several words can come back together, in this fixed order:
  // boomerang plus fast motion gives ['BOOM', 'FAST']. The words are distinct, which lets the
  // sheet use them as React keys.
  const badges: string[] = [];
  if (video.boomerang) badges.push('BOOM');
  if (video.slowMotion) badges.push('SLOW');
  if (video.fastMotion) badges.push('FAST');
  return badges.length > 0 ? badges : ['NORMAL'];
}

/** Opens an address outside the app; a throw (not a refusal) is tried once more the default way. */
export async function openExternally(opener: UrlOpener, url: string): Promise<boolean> {
  // The await is needed inside the try: returning the bare promise would let a rejection skip the
  // catch. A false result is returned as it is, without a second attempt.
  try {
    return await opener.open(url);
  } catch {
    // Nothing guards this second attempt. If it throws too, the rejection reaches the caller,
    // which needs its own catch.
    return opener.open(url);
  }
}

/**
 * The text never breaks inside a chip, so when the header runs out of width whole chips move to
 * the next line.
 */
function SmallChip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: '2px',
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 700,
        backgroundColor: 'rgba(255,255,255,0.08)',
        color: 'rgba(255,255,255,0.8)',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Takes a finished string: callers add units and formatting, and leave the row out when the
 * underlying value is null.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.55)' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * One colour serves twice, at full strength for the icon and at 15% opacity for the square behind
 * it, so it has to be a string that withAlpha accepts.
 */
function ActionRow({
  icon,
  color,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  /**
   * Left out, or empty, the title stands alone; the closing row uses it that way.
   */
  subtitle?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1,
        py: 1.1,
        borderRadius: '12px',
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          backgroundColor: withAlpha(color, 0.15),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>{subtitle}</Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: 'rgba(255,255,255,0.35)' }} aria-hidden />
    </ButtonBase>
  );
}

/**
 * The sheet only reads these values. Changes to the video go out through events and the action
 * helpers.
 */
export interface VideoOptionsSheetProps {
  video: VideoModel;
  /** The video's public page; empty when it has none. */
  publicAddress: string;
  /**
   * Sent along with the video's id when visibility is toggled; nothing else in the sheet uses it.
   */
  eventId: number;
  /**
   * Supplies the URL opener and the clipboard, and isShown(), which is asked before a message is
   * shown once asynchronous work has ended.
   */
  ctx: VideoActionContext;
  /**
   * The hide and show rows both call the same toggle here; video.isVisible only decides which
   * wording, icon and colour the row gets.
   */
  events: EventProvider;
  /**
   * Runs after the sheet has been popped, and is offered only when the video has a non-empty URL.
   */
  openPlayer: (video: VideoModel) => void;
}

/** The options of one rendered video; the sheet closes itself before each action. */
export function VideoOptionsSheet({
  video,
  publicAddress,
  eventId,
  ctx,
  events,
  openPlayer,
}: VideoOptionsSheetProps) {
  const sheet = useRoute();
  // Builds a click handler instead of running anything: then(action) returns the function that the
  // row calls on a tap.
  const then = (action: () => void) => () => {
    // The pop comes first so that whatever the action opens, such as the player, is not stacked on
    // a sheet that is still waiting to close. The action must therefore not count on the sheet
    // staying mounted.
    sheet.pop();
    action();
  };
  const { urlOpener, clipboard } = ctx.platform;
  // Null and the empty string both count as having no file to play. This hides the play row only;
  // sharing and downloading stay listed and deal with the video themselves.
  const hasVideoUrl = video.videoUrl !== null && video.videoUrl !== '';
  // In the details panel only null leaves out the duration or size row, so a duration of 0 would
  // still read "0s". A quality profile other than 'high' is shown as its raw value.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, overflowY: 'auto' }} aria-label={`Opciones del video ${video.id}`}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <VideocamIcon sx={{ color: 'primary.main', mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Video #{video.id}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
            {format(video.createdAt, 'dd MMM yyyy · HH:mm', { locale: es })}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.5, maxWidth: '55%' }}
        >
          <SmallChip>{video.aspectLabel}</SmallChip>
          {effectBadges(video).map((b) => (
            <SmallChip key={b}>{b}</SmallChip>
          ))}
        </Box>
      </Box>

      {publicAddress !== '' && (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 2 }}>
          <QrCode value={publicAddress} size={100} label="Código QR del enlace del video" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Enlace del video</Typography>
            <Typography
              sx={{
                fontFamily: 'monospace',
                fontSize: 12,
                color: 'rgba(255,255,255,0.7)',
                wordBreak: 'break-all',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {publicAddress}
            </Typography>
          </Box>
        </Box>
      )}

      <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', backgroundColor: 'rgba(255,255,255,0.04)' }}>
        <Detail label="Formato" value={video.outputResolution} />
        <Detail label="Efectos" value={video.effectsSummary} />
        <Detail label="Calidad" value={video.qualityProfile === 'high' ? 'Alta' : video.qualityProfile} />
        {video.durationSeconds !== null && <Detail label="Duración" value={`${video.durationSeconds}s`} />}
        {video.outputFileSize !== null && (
          <Detail label="Peso final" value={formatBytes(video.outputFileSize)} />
        )}
      </Box>

      <Box sx={{ mt: 1.5 }}>
        {hasVideoUrl && (
          <ActionRow
            icon={<PlayCircleOutlineIcon />}
            color={AppColors.primary}
            title="Reproducir en app"
            subtitle="Ver el video sin salir del aplicativo"
            onClick={then(() => openPlayer(video))}
          />
        )}
        <ActionRow
          icon={<LanguageIcon />}
          color={AppColors.secondary}
          title="Abrir página pública"
          subtitle="Ver el enlace compartible en navegador"
          onClick={then(() => {
            // The row is listed even when there is no address; a tap then just closes the sheet.
            if (publicAddress === '') return;
            // The catch stands before the then so that two failed attempts become false, and a
            // refusal and an error end in the same message.
            void openExternally(urlOpener, publicAddress)
              .catch(() => false)
              .then((opened) => {
                // The opener may answer long after the tap, so isShown() is asked now and not when
                // the action began.
                if (!opened && ctx.isShown())
                  showMessage('No se pudo abrir la página pública', { error: true, duration: 4000 });
              });
          })}
        />
        <ActionRow
          icon={<ShareIcon />}
          color="#4CAF50"
          title="Compartir"
          subtitle="Enviar el MP4 a otra aplicación"
          onClick={then(() => void shareVideo(ctx, video, publicAddress))}
        />
        <ActionRow
          icon={<ContentCopyIcon />}
          color="#FFB300"
          title="Copiar enlace"
          subtitle="Copiar URL al portapapeles"
          onClick={then(() => {
            // As with the public page row, an empty address makes the tap close the sheet and
            // leaves the clipboard as it was.
            if (publicAddress === '') return;
            // The second handler absorbs a rejected write, so a failed copy shows no message and
            // leaves no unhandled rejection.
            void clipboard.writeText(publicAddress).then(
              () => {
                // Confirms only after the write has resolved, and only if the screen is still
                // there to show it.
                if (ctx.isShown()) showMessage('Enlace copiado', { duration: 1000 });
              },
              () => undefined,
            );
          })}
        />
        <ActionRow
          icon={<DownloadIcon />}
          color="#26C6DA"
          title="Descargar video"
          subtitle="Guardar en el dispositivo"
          onClick={then(() => void downloadVideo(ctx, video))}
        />
        {video.isVisible ? (
          <ActionRow
            icon={<VisibilityOffIcon />}
            color="#FF7043"
            title="Ocultar video"
            subtitle="No aparecerá en la página pública"
            onClick={then(() => void events.toggleVideoVisibility(eventId, video.id))}
          />
        ) : (
          <ActionRow
            icon={<VisibilityIcon />}
            color="#66BB6A"
            title="Mostrar video"
            subtitle="Visible en la página pública"
            onClick={then(() => void events.toggleVideoVisibility(eventId, video.id))}
          />
        )}
        <ActionRow icon={<CloseIcon />} color="#9E9E9E" title="Cerrar" onClick={() => sheet.pop()} />
      </Box>
    </Box>
  );
}
