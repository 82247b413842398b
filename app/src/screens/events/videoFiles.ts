import { ChangeNotifier } from '../../helpers/changeNotifier';
import { classify } from '../../helpers/classify';
import { errorText } from '../../helpers/friendlyError';
import type { VideoModel } from '../../models/videoModel';
import { joinPath, type FileSystem } from '../../platform/files';
import type { HttpClient } from '../../platform/http';
import { trimVideoCache } from '../../services/videoCache';

/** A cached copy this small is taken for a broken download and fetched again. */
export const MIN_CACHED_BYTES = 65536;
export const DOWNLOAD_HEADERS_TIMEOUT_MS = 120_000;
export const DOWNLOAD_CHUNK_TIMEOUT_MS = 300_000;
/** Beside the cache file while it downloads; only a complete body is renamed into place. */
export const PARTIAL_SUFFIX = '.part';
/** The dialog follows the transfer at this pace; every chunk would redraw it thousands of times. */
export const PROGRESS_STEP_MS = 100;

const KB = 1024;
const MB = 1024 * 1024;

/** 1.5 KB, 5.0 MB, 812 B. */
export function formatBytes(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** The local file name of a video: "Girovista360_" + its code (or "video_{id}") + ".mp4". */
export function fileNameFor(video: Pick<VideoModel, 'qrCode' | 'id'>): string {
  const code = video.qrCode?.trim() ?? '';
  const base = code !== '' ? code : `video_${video.id}`;
  return `Girovista360_${base.replace(/[^A-Za-z0-9_-]+/g, '_')}.mp4`;
}

/** Message and fraction of a running transfer; the progress dialog follows it. */
export class VideoTransferProgress extends ChangeNotifier {
  private _message: string;
  private _fraction: number | null = null;

  constructor(message: string) {
    super();
    this._message = message;
  }

  get message(): string {
    return this._message;
  }

  get fraction(): number | null {
    return this._fraction;
  }

  /** 0..100, or null while the total size is unknown. */
  get percent(): number | null {
    if (this._fraction === null) return null;
    return Math.round(Math.min(1, Math.max(0, this._fraction)) * 100);
  }

  set(message: string, fraction: number | null = null): void {
    if (message === this._message && fraction === this._fraction) return;
    this._message = message;
    this._fraction = fraction;
    this.notifyListeners();
  }
}

/** A local copy of a rendered video. */
export interface LocalVideoFile {
  path: string;
  size: number;
}

export class VideoTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoTransferError';
  }
}

/** The Spanish message for a failed download or share: by its kind, then by our own texts. */
export function friendlyVideoError(error: unknown): string {
  const kind = classify(error);
  if (kind === 'offline' || kind === 'timeout')
    return 'No se pudo descargar el video. Revisa la conexión e inténtalo otra vez.';
  const text = errorText(error);
  if (text.includes('archivo vacío'))
    return 'El servidor no entregó el video. Intenta nuevamente en unos segundos.';
  if (text.includes('respondió')) return 'El servidor no permitió descargar el video. Intenta nuevamente.';
  return 'No se pudo completar la acción con este video.';
}

export interface VideoFilePorts {
  files: FileSystem;
  http: HttpClient;
}

async function cachePath(files: FileSystem, name: string): Promise<string> {
  return joinPath(await files.directory('temporary'), name);
}

/** The cached copy of the video named `name`, when it is there and big enough to be whole. */
export async function existingCachedVideo(
  ports: VideoFilePorts,
  name: string,
): Promise<LocalVideoFile | null> {
  const path = await cachePath(ports.files, name);
  const stat = await ports.files.stat(path).catch(() => null);
  if (stat?.kind !== 'file' || stat.size <= MIN_CACHED_BYTES) return null;
  return { path, size: stat.size };
}

/** Only a web address is fetched: no address without a scheme, nor data:, blob: or file:. */
function isDownloadable(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

function announcedLength(headers: Record<string, string>): number | null {
  const encoding = headers['content-encoding'];
  if (encoding && encoding !== 'identity') return null;
  const raw = headers['content-length'];
  const length = Number(raw);
  return raw !== undefined && Number.isSafeInteger(length) && length >= 0 ? length : null;
}

let transfers = 0;

/**
 * Streams the video's MP4 to disk chunk by chunk with progress. The body goes to a temporary
 * name and is renamed into the cache only when complete (and as long as announced), so a cut-off
 * transfer never passes for the whole video.
 */
export async function downloadToLocalFile(
  ports: VideoFilePorts,
  video: Pick<VideoModel, 'videoUrl'>,
  name: string,
  progress: VideoTransferProgress,
  signal?: AbortSignal,
): Promise<LocalVideoFile> {
  const url = video.videoUrl ?? '';
  if (!isDownloadable(url)) throw new VideoTransferError('El enlace del video no es válido.');
  progress.set('Conectando con el servidor...');
  const { files, http } = ports;
  const target = await cachePath(files, name);
  // Each transfer its own partial file: two of one video at once never write into each other.
  const partial = `${target}.${++transfers}-${Date.now()}${PARTIAL_SUFFIX}`;
  let shownAt = -Infinity;
  try {
    const result = await http.download({
      url,
      headers: { Accept: 'video/mp4' },
      destination: partial,
      headersTimeoutMs: DOWNLOAD_HEADERS_TIMEOUT_MS,
      chunkTimeoutMs: DOWNLOAD_CHUNK_TIMEOUT_MS,
      signal,
      onProgress(received, total) {
        const now = performance.now();
        if (now - shownAt < PROGRESS_STEP_MS && received !== total) return;
        shownAt = now;
        if (total !== null && total > 0) {
          progress.set(
            `Descargando ${formatBytes(received)} de ${formatBytes(total)}`,
            Math.min(0.99, Math.max(0, received / total)),
          );
        } else {
          progress.set(`Descargando ${formatBytes(received)}`);
        }
      },
    });
    if (result.status < 200 || result.status > 299) {
      throw new VideoTransferError(`El servidor respondió ${result.status} al descargar el video.`);
    }
    const stat = await files.stat(partial);
    const size = stat?.kind === 'file' ? stat.size : 0;
    if (size === 0) throw new VideoTransferError('El servidor devolvió un archivo vacío.');
    const expected = announcedLength(result.headers);
    if (expected !== null && expected !== size) {
      throw new VideoTransferError(`Descarga incompleta: ${size} de ${expected} bytes.`);
    }
    await files.move(partial, target).catch(async (error: unknown) => {
      // The other transfer of this video may have just put its copy there: that one is as good.
      if ((await files.stat(target).catch(() => null))?.size !== size) throw error;
    });
    // Copies of rendered videos must never crowd out the queued clips.
    await trimVideoCache(files, { keep: target }).catch(() => 0);
    progress.set(`Video listo (${formatBytes(size)})`, 1);
    return { path: target, size };
  } catch (error) {
    await files.delete(partial).catch(() => undefined);
    throw error;
  }
}

/** The cached copy when there is one, otherwise a fresh download into the cache. */
export async function getOrDownloadLocalFile(
  ports: VideoFilePorts,
  video: Pick<VideoModel, 'videoUrl'>,
  name: string,
  progress: VideoTransferProgress,
): Promise<LocalVideoFile> {
  const cached = await existingCachedVideo(ports, name);
  if (cached) {
    progress.set(`Usando copia local (${formatBytes(cached.size)})`, 1);
    return cached;
  }
  return downloadToLocalFile(ports, video, name, progress);
}
