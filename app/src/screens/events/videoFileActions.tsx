/*
 * Downloads, saves, opens and shares a video's MP4 for a screen, showing a progress dialog and
 * closing messages. A transfer passes through runWithProgress, which creates one
 * VideoTransferProgress, gives it to both dialog and task, and takes the dialog down when the task
 * settles. Downloading and sharing files both get their local copy through getOrDownload, so a
 * file cached by one can serve the other. After long waits the code asks ctx.isShown() again,
 * since the operator may have left the screen meanwhile. Failures end as messages here and are not
 * thrown on to the caller.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import VideoFileOutlinedIcon from '@mui/icons-material/VideoFileOutlined';
import type { NavigatorState, RouteHandle } from '../../app/navigator';
import { useListenable } from '../../app/useListenable';
import type { VideoModel } from '../../models/videoModel';
import type { Platform } from '../../platform';
import { ShareNeedsGestureError } from '../../platform/media';
import { showMessage, SUCCESS_GREEN } from './eventMessages';
import {
  fileNameFor,
  friendlyVideoError,
  getOrDownloadLocalFile,
  VideoTransferProgress,
  type LocalVideoFile,
} from './videoFiles';

/**
 * Pause between opening the dialog and starting the task, so that even a task that ends at once
 * does not pop the dialog in the moment it was pushed.
 */
const DIALOG_SETTLE_MS = 120;

/** The screen that asked for an action: where its dialogs and messages go, and whether it is still shown. */
export interface VideoActionContext {
  navigator: NavigatorState;
  /**
   * A function rather than a boolean, because the answer can change during a transfer and has to
   * be read afresh after an await.
   */
  isShown: () => boolean;
  platform: Platform;
}

/**
 * The two ports a download needs, so getOrDownload does not depend on media, share or clipboard.
 */
type MessagePorts = Pick<Platform, 'files' | 'http'>;

function VideoTransferDialog({ title, progress }: { title: string; progress: VideoTransferProgress }) {
  useListenable(progress);
  // Null while no fraction is known: the figure is then left out and the bar runs indeterminate. A
  // fraction of 0.42 shows 42% and a bar at 42.
  const percent = progress.percent;
  return (
    <DialogContent sx={{ width: 320, maxWidth: '100%', boxSizing: 'border-box', p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <VideoFileOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        {percent !== null && (
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'secondary.main' }}>{percent}%</Typography>
        )}
      </Box>
      <LinearProgress
        aria-label={title}
        variant={progress.fraction === null ? 'indeterminate' : 'determinate'}
        value={percent ?? undefined}
        sx={{ height: 10, borderRadius: 5 }}
      />
      <Typography role="status" sx={{ mt: 2, fontSize: 14 }}>
        {progress.message}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
        No cierres la aplicación hasta que termine.
      </Typography>
    </DialogContent>
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `task` under a progress dialog that neither a tap outside nor the back button closes. */
export async function runWithProgress<T>(
  ctx: VideoActionContext,
  firstMessage: string,
  task: (progress: VideoTransferProgress) => Promise<T>,
  title: string,
): Promise<T> {
  const progress = new VideoTransferProgress(firstMessage);
  let dialog: RouteHandle | null = null;
  // With the screen gone the task still runs, just without a dialog, and progress updates go
  // unseen.
  if (ctx.isShown()) {
    dialog = ctx.navigator.openDialog(<VideoTransferDialog title={title} progress={progress} />, {
      name: 'video-transfer',
      barrierDismissible: false,
      // Refuses the back button; the pop in the finally block below is what closes the dialog.
      onWillPop: () => false,
    }).route;
    await sleep(DIALOG_SETTLE_MS);
  }
  try {
    // The await matters: returning the bare promise would run the finally block at once, closing
    // the dialog and disposing progress while the task still reports to it.
    return await task(progress);
  } finally {
    // Runs on success and failure alike, before the caller shows its own message. Popping through
    // the route handle targets this dialog.
    dialog?.pop();
    progress.dispose();
  }
}

/**
 * Binds the download's arguments and leaves progress open, because runWithProgress creates that
 * object itself.
 */
function getOrDownload(ports: MessagePorts, video: VideoModel, name: string) {
  return (progress: VideoTransferProgress) => getOrDownloadLocalFile(ports, video, name, progress);
}

/** "Abrir" of the completion message. */
export async function openSavedVideo(ctx: VideoActionContext, location: string): Promise<void> {
  try {
    await ctx.platform.media.openVideoLocation(location);
  } catch {
    if (ctx.isShown()) showMessage('No se pudo abrir el video guardado.', { error: true });
  }
}

function hasVideoUrl(video: VideoModel): boolean {
  return video.videoUrl !== null && video.videoUrl !== '';
}

/** Fetches the MP4 (or takes the cached copy) and saves it on the device. */
export async function downloadVideo(ctx: VideoActionContext, video: VideoModel): Promise<void> {
  // Checked before prepareSave, so no folder is asked for when there is nothing to save.
  if (!hasVideoUrl(video)) {
    showMessage('Este video todavía no tiene archivo listo para descargar.');
    return;
  }
  const { media } = ctx.platform;
  // Started within the operator's tap: a folder picker may only open then.
  const prepared = media.prepareSave();
  // One name serves both as the cache key and as the name of the saved file.
  const name = fileNameFor(video);
  try {
    const file: LocalVideoFile = await runWithProgress(
      ctx,
      'Conectando con el servidor...',
      getOrDownload(ctx.platform, video, name),
      'Descargando video',
    );
    // Leaving the screen stops the action before saving; the downloaded copy stays in the cache
    // for a later try.
    if (!ctx.isShown()) return;
    // The folder choice was started before the download and may overlap it; saving has to wait
    // until it is settled.
    await prepared;
    const saved = await runWithProgress(
      ctx,
      'Guardando en el dispositivo...',
      async (progress) => {
        // Read after the preparation has finished, so the message can name the destination now in
        // force.
        const destination = media.saveDestination();
        progress.set(
          destination === null
            ? 'Enviando a las descargas del navegador...'
            : `Guardando en ${destination}...`,
        );
        return media.saveVideoToDownloads(file.path, name);
      },
      'Guardando video',
    );
    if (!ctx.isShown()) return;
    let content: string;
    let location: string;
    // Null means no separate saved copy was reported, so both the message and "Abrir" point to the
    // cache file.
    if (saved === null) {
      content = `Video guardado: ${file.path}`;
      location = file.path;
    } else if (saved.kind === 'folder') {
      content = `Video guardado en ${saved.label}.`;
      location = saved.location;
    } else {
      content = `Video enviado a las descargas del navegador: ${name}`;
      location = saved.location;
    }
    showMessage(content, {
      color: SUCCESS_GREEN,
      duration: 8000,
      persist: true,
      action: { label: 'Abrir', textColor: '#FFFFFF', onPressed: () => void openSavedVideo(ctx, location) },
    });
  } catch (error) {
    if (ctx.isShown()) showMessage(friendlyVideoError(error), { error: true });
  }
}

/**
 * Hands the MP4 to the share sheet where the browser shares files; elsewhere shares the link, or
 * copies it when nothing can be shared, and says so.
 */
export async function shareVideo(
  ctx: VideoActionContext,
  video: VideoModel,
  publicAddress: string,
): Promise<void> {
  if (!hasVideoUrl(video)) {
    showMessage('Este video todavía no tiene archivo listo para compartir.');
    return;
  }
  const { share, files, clipboard } = ctx.platform;
  // The public address wins when given. The assertion holds because hasVideoUrl has already ruled
  // out null and empty.
  const link = publicAddress !== '' ? publicAddress : video.videoUrl!;
  try {
    if (share.canShareFiles('video/mp4')) {
      const name = fileNameFor(video);
      const file = await runWithProgress(
        ctx,
        'Conectando con el servidor...',
        getOrDownload(ctx.platform, video, name),
        'Preparando video',
      );
      if (!ctx.isShown()) return;
      const text = publicAddress !== '' ? `Video Girovista 360: ${publicAddress}` : null;
      // A function, because it may run twice: now, and again from the "Compartir" button. The blob
      // is read anew on each run.
      const send = async () => share.shareFile(await files.readBlob(file.path), name, 'video/mp4', text);
      try {
        await send();
      } catch (error) {
        // Other failures go on to the outer catch, which words them for the operator.
        if (!(error instanceof ShareNeedsGestureError)) throw error;
        // The download outlasted the tap: the browser wants a fresh one before opening the sheet.
        if (!ctx.isShown()) return;
        showMessage('Video listo para compartir.', {
          duration: 8000,
          persist: true,
          action: {
            label: 'Compartir',
            onPressed: () =>
              void send().catch((e: unknown) => {
                // The button is pressed after shareVideo has returned, so the outer catch no
                // longer covers this promise and it needs its own.
                if (ctx.isShown()) showMessage(friendlyVideoError(e), { error: true });
              }),
          },
        });
      }
      return;
    }
    if (share.canShareText()) {
      const shared = await share.shareText(`Video Girovista 360: ${link}`, null);
      // A false result means nothing was shared, so no message claims it was.
      if (shared && ctx.isShown())
        showMessage('Este navegador no comparte archivos: se compartió el enlace del video.');
      return;
    }
    await clipboard.writeText(link);
    if (ctx.isShown()) showMessage('Este navegador no comparte archivos: enlace del video copiado.');
  } catch (error) {
    if (ctx.isShown()) showMessage(friendlyVideoError(error), { error: true });
  }
}
