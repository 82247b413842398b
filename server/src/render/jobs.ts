import type { FastifyBaseLogger } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { uploadPath } from '../lib/cleanup.js';
import { removeQuietly, serviceFileName } from '../lib/storage.js';
import { photoFiles, photoOptions, photoOutputs, type PhotoOutput } from '../repos/photoSessions.js';
import { videoOptions } from '../repos/videos.js';
import { FfmpegError, probe, runFfmpeg } from './ffmpeg.js';
import { animationArgs, collageArgs, simpleLayout, type Layout } from './photoPlan.js';
import type { JobRunner, RenderJob } from './queue.js';
import { planVideoRender } from './videoPlan.js';

/** A note for the operator without the server's own folders in it. */
function logText(ctx: Context, err: unknown): string {
  const base =
    err instanceof FfmpegError
      ? [err.message, err.log].filter(Boolean).join('\n')
      : String((err as Error)?.message ?? err);
  return base.split(ctx.paths.root).join('').slice(-2000) || 'Error desconocido';
}

export function createJobRunner(ctx: Context, log: FastifyBaseLogger): JobRunner {
  const { videos, photoSessions, catalog } = ctx.repos;
  const { settings, paths } = ctx;

  async function renderVideo(id: number, signal: AbortSignal): Promise<void> {
    const row = videos.find(id);
    if (!row) return;
    videos.setStatus(id, 'processing', null);
    const options = videoOptions(row);
    const tmpVideo = path.join(paths.tmp, serviceFileName('mp4'));
    const tmpThumb = path.join(paths.tmp, serviceFileName('jpg'));
    try {
      const source = uploadPath(paths, row.source_file);
      const info = await probe(settings.ffprobePath, source);
      if (!info.hasVideo || info.duration <= 0)
        throw new Error('El archivo recibido no contiene un video legible.');
      const plan = planVideoRender({
        source,
        sourceDuration: info.duration,
        frame: row.frame_file && uploadPath(paths, row.frame_file),
        music: row.music_file && uploadPath(paths, row.music_file),
        output: tmpVideo,
        thumbnail: tmpThumb,
        options,
        preset: settings.x264Preset,
        threads: settings.ffmpegThreads,
      });
      const started = Date.now();
      await runFfmpeg(settings.ffmpegPath, plan.args, signal);
      const out = await probe(settings.ffprobePath, tmpVideo);
      const size = (await fs.promises.stat(tmpVideo)).size;
      const videoName = serviceFileName('mp4');
      const thumbName = serviceFileName('jpg');
      await fs.promises.rename(tmpVideo, path.join(paths.videos, videoName));
      await fs.promises.rename(tmpThumb, path.join(paths.thumbs, thumbName));
      const stored = videos.setReady(id, {
        output_file: videoName,
        thumbnail_file: thumbName,
        duration_seconds: out.duration,
        output_file_size: size,
        log: `Renderizado en ${((Date.now() - started) / 1000).toFixed(1)} s`,
      });
      if (!stored) {
        // The event was deleted while rendering.
        await removeQuietly(path.join(paths.videos, videoName), path.join(paths.thumbs, thumbName));
        return;
      }
      // A reprocess replaces the earlier files.
      if (row.output_file && row.output_file !== videoName)
        await removeQuietly(path.join(paths.videos, row.output_file));
      if (row.thumbnail_file && row.thumbnail_file !== thumbName)
        await removeQuietly(path.join(paths.thumbs, row.thumbnail_file));
    } catch (err) {
      await removeQuietly(tmpVideo, tmpThumb);
      if (signal.aborted) return;
      log.warn({ videoId: id, err: (err as Error).message }, 'render failed');
      if (videos.find(id)) videos.setStatus(id, 'failed', logText(ctx, err));
    }
  }

  async function renderPhotos(id: number, signal: AbortSignal): Promise<void> {
    const row = photoSessions.find(id);
    if (!row) return;
    photoSessions.setStatus(id, 'processing', null);
    const options = photoOptions(row);
    const photos = photoFiles(row).map((p) => uploadPath(paths, p));
    const template = options.template_id ? catalog.template(options.template_id) : undefined;
    const layout = (template?.layout as Layout | undefined) ?? simpleLayout(options.format);
    const photoPath = (file: string) => path.join(paths.photos, file);
    const made: PhotoOutput[] = [];
    const keep = async (type: PhotoOutput['type'], file: string) => {
      made.push({ type, file, size: (await fs.promises.stat(photoPath(file))).size });
    };
    try {
      const collage = serviceFileName('jpg');
      await runFfmpeg(
        settings.ffmpegPath,
        collageArgs(
          photos,
          options.format,
          layout,
          template?.background_color ?? '#ffffff',
          photoPath(collage),
        ),
        signal,
      );
      await keep('image', collage);
      if (options.gif_enabled) {
        const mp4 = serviceFileName('mp4');
        const gif = serviceFileName('gif');
        await runFfmpeg(
          settings.ffmpegPath,
          animationArgs(
            photos,
            options.format,
            options.gif_duration_seconds,
            settings.x264Preset,
            photoPath(mp4),
            photoPath(gif),
          ),
          signal,
        );
        await keep('mp4', mp4);
        await keep('gif', gif);
      }
      const previous = photoOutputs(row);
      if (!photoSessions.setReady(id, made)) {
        await removeQuietly(...made.map((m) => photoPath(m.file)));
        return;
      }
      await removeQuietly(...previous.map((m) => photoPath(m.file)));
    } catch (err) {
      await removeQuietly(...made.map((m) => photoPath(m.file)));
      if (signal.aborted) return;
      log.warn({ photoSessionId: id, err: (err as Error).message }, 'photo composition failed');
      if (photoSessions.find(id)) photoSessions.setStatus(id, 'failed', logText(ctx, err));
    }
  }

  return (job: RenderJob, signal: AbortSignal) =>
    job.kind === 'video' ? renderVideo(job.id, signal) : renderPhotos(job.id, signal);
}

/** Work cut short by a stop is queued again on start. */
export function requeueUnfinished(ctx: Context): void {
  for (const v of ctx.repos.videos.listUnfinished()) {
    ctx.repos.videos.setStatus(v.id, 'uploading', null);
    ctx.queue.enqueue({ kind: 'video', id: v.id });
  }
  for (const s of ctx.repos.photoSessions.listUnfinished()) {
    ctx.repos.photoSessions.setStatus(s.id, 'uploading', null);
    ctx.queue.enqueue({ kind: 'photo', id: s.id });
  }
}
