/*
 * Turns a queued job into published files and a final status on its row. The runner picks the
 * video or the photo path; each loads its row, marks it as processing, fetches and inspects the
 * uploads in a scratch folder, runs ffmpeg there and publishes the results under new names. Only
 * then is the row switched to the new files, provided the job still belongs to this worker, and
 * the files it named before are removed. One deadline, set at the start, is shared by the ffmpeg
 * runs of a job. Errors end as a short text on the row and as detail in the log. A separate
 * function puts unfinished rows back in the queue at start.
 */
import type { FastifyBaseLogger } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { inspectMedia, MediaRefusal } from './mediaCheck.js';
import { serviceFileName } from '../lib/storage.js';
import type { MediaFolder } from '../media/store.js';
import { photoFiles, photoOptions, photoOutputs, type PhotoOutput } from '../repos/photoSessions.js';
import { videoOptions } from '../repos/videos.js';
import { FfmpegError, frameTimes, limitsAvailable, probe, runFfmpeg } from './ffmpeg.js';
import { animationArgs, collageArgs, photoScaleArgs, simpleLayout, type Layout } from './photoPlan.js';
import type { JobRunner, RenderJob } from './queue.js';
import {
  boomerangPassArgs,
  forwardPassArgs,
  frameScaleArgs,
  reversePieces,
  singlePassArgs,
  videoTiming,
  type MediaFile,
  type VideoRenderInput,
} from './videoPlan.js';

/** What the app shows when a job fails; ffmpeg's own words stay in the server log. */
export const RENDER_TEXTS = {
  video: 'No se pudo procesar el video.',
  photos: 'No se pudieron componer las fotos.',
  videoMemory: 'El video necesitó más memoria de la permitida y no se pudo procesar.',
  photosMemory: 'Las fotos necesitaron más memoria de la permitida y no se pudieron componer.',
  timeout: 'El procesamiento tardó demasiado y se detuvo.',
  noMusic: 'La música no se pudo leer y el video se hizo sin ella.',
} as const;

/**
 * A refused upload brings its own text. Memory and timeout have theirs, and anything else, such as
 * a program that could not be started, gets the general text for the kind of job.
 */
function failureText(err: unknown, kind: RenderJob['kind']): string {
  if (err instanceof MediaRefusal) return err.text;
  if (err instanceof FfmpegError && err.reason === 'memory')
    return kind === 'video' ? RENDER_TEXTS.videoMemory : RENDER_TEXTS.photosMemory;
  if (err instanceof FfmpegError && err.reason === 'timeout') return RENDER_TEXTS.timeout;
  return kind === 'video' ? RENDER_TEXTS.video : RENDER_TEXTS.photos;
}

/**
 * The counterpart for the log: it keeps the tail of ffmpeg's stderr, and copes with thrown values
 * that are not errors.
 */
const failureDetail = (err: unknown) =>
  err instanceof MediaRefusal
    ? err.detail
    : err instanceof FfmpegError
      ? [err.message, err.log].filter(Boolean).join('\n')
      : String((err as Error)?.message ?? err);

/**
 * Asked again right before an outcome is written, because the job may have passed to another
 * worker during a long render.
 */
type Owned = () => Promise<boolean>;

export function createJobRunner(ctx: Context, log: FastifyBaseLogger): JobRunner {
  const { videos, photoSessions, catalog } = ctx.repos;
  const { settings, paths, media } = ctx;
  // Not awaited, so creating the runner is not held up. The answer is cached, and the first ffmpeg
  // run reuses it.
  void limitsAvailable().then((ok) => {
    if (!ok)
      log.warn('setpriv or prlimit (util-linux) missing: ffmpeg runs unbounded and may outlive the server');
  });

  /** A folder of its own for a job's intermediate files, removed when the job ends. */
  async function withScratch<T>(work: (dir: string) => Promise<T>): Promise<T> {
    // mkdtemp adds a random suffix, so jobs running side by side, or two runs of the same row,
    // never share a folder.
    const dir = await fs.promises.mkdtemp(path.join(paths.tmp, 'render-'));
    try {
      return await work(dir);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }

  /** Stores a finished file in a public folder under a new name; only whole files ever show there. */
  async function publish(file: string, folder: MediaFolder, extension: string): Promise<string> {
    // A new name each time leaves the files of an earlier render untouched until the row stops
    // pointing to them.
    const name = serviceFileName(extension);
    await media.keep(folder, file, name);
    return name;
  }

  /** Each run gets what is left of its job's time, so one job cannot hold a slot for long. */
  const limits = (signal: AbortSignal, deadline: number) => ({
    signal,
    memoryBytes: settings.renderMemoryBytes,
    timeoutMs: Math.max(1, deadline - Date.now()),
  });

  // File names inside the scratch folder are fixed, so a second call for the same job overwrites
  // what a failed first one left there.
  async function composeVideo(input: VideoRenderInput, dir: string, signal: AbortSignal, deadline: number) {
    // The limits are worked out per run: with a budget of 600 s, a pass that took 400 s leaves 200
    // s for the next. A spent budget gives 1 ms, so the run ends as a timeout.
    const run = (args: string[]) => runFfmpeg(settings.ffmpegPath, args, limits(signal, deadline));
    const output = path.join(dir, 'video.mp4');
    const thumbnail = path.join(dir, 'thumb.jpg');
    const timing = videoTiming(input);
    if (!timing.reversed) {
      await run(singlePassArgs(input, output, thumbnail));
      return { output, thumbnail };
    }
    // The reverse reads the composed forward part back in short groups, so memory does not grow with the clip.
    const forward = path.join(dir, 'forward.mkv');
    await run(forwardPassArgs(input, forward));
    // The forward file has to be complete by now: the reverse is cut by the packet times really
    // written, not by planned ones.
    const frames = await frameTimes(settings.ffprobePath, forward, {
      ...limits(signal, deadline),
      format: 'matroska',
    });
    // The bare file name is enough because the lists are written to the same folder as the forward
    // file.
    const pieces = reversePieces(frames, timing, path.basename(forward));
    // A part that is not needed has no text; it gets no file, and null is passed on in its place.
    const list = async (name: string, text: string | null) => {
      if (!text) return null;
      await fs.promises.writeFile(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const lists = {
      groups: await list('groups.ffconcat', pieces.groups),
      head: await list('head.ffconcat', pieces.head),
    };
    await run(boomerangPassArgs(input, forward, lists, output, thumbnail));
    return { output, thumbnail };
  }

  async function renderVideo(id: number, signal: AbortSignal, owned: Owned): Promise<void> {
    const row = await videos.find(id);
    // The row can be deleted while its job waits; there is then nothing to render or to report.
    if (!row) return;
    await videos.setStatus(id, 'processing', null);
    // The clock starts before the uploads are fetched and inspected, so that time also comes off
    // what ffmpeg may use.
    const deadline = Date.now() + settings.renderTimeoutMs;
    const options = videoOptions(row);
    try {
      await withScratch(async (dir) => {
        const sourcePath = await media.local('uploads', row.source_file, dir);
        // Inspection comes before any render: it refuses unusable files and yields the format and
        // pixel limit handed to ffmpeg with the path.
        const source = await inspectMedia('video', sourcePath, settings);
        let music: MediaFile | null = null;
        if (row.music_file) {
          const musicPath = await media.local('uploads', row.music_file, dir);
          try {
            music = { path: musicPath, format: (await inspectMedia('music', musicPath, settings)).format };
          } catch (err) {
            // Only a refusal of the music itself is forgiven. Any other error, such as a failed
            // read, still fails the job.
            if (!(err instanceof MediaRefusal)) throw err;
            log.warn({ videoId: id, reason: err.detail }, 'music unreadable, rendering without it');
          }
        }
        let frame: string | null = null;
        if (row.frame_file) {
          const framePath = await media.local('uploads', row.frame_file, dir);
          const checked = await inspectMedia('frame', framePath, settings);
          // The frame is scaled once here, and composing works with the finished PNG. Unlike
          // music, a refused frame fails the whole job.
          frame = path.join(dir, 'frame.png');
          await runFfmpeg(
            settings.ffmpegPath,
            frameScaleArgs(
              { path: framePath, format: checked.format, maxPixels: checked.maxPixels },
              options,
              frame,
            ),
            limits(signal, deadline),
          );
        }
        const input: VideoRenderInput = {
          source: { path: sourcePath, format: source.format, maxPixels: source.maxPixels },
          sourceDuration: source.info.duration,
          frame,
          music,
          options,
          preset: settings.x264Preset,
          threads: settings.ffmpegThreads,
        };
        const started = Date.now();
        let made: { output: string; thumbnail: string };
        // Already true when music was uploaded but refused above; the retry below can also set it.
        // Either way the row's log tells the user.
        let musicDropped = Boolean(row.music_file) && !music;
        try {
          made = await composeVideo(input, dir, signal, deadline);
        } catch (err) {
          // Music that probes as audio may still break the decoder: the clip goes out without it.
          if (!music || !(err instanceof FfmpegError) || err.reason !== 'failed') throw err;
          log.warn({ videoId: id, err: failureDetail(err) }, 'render with music failed, trying without');
          // Only a plain failure gets this second try. After a timeout, a memory failure or a
          // cancellation it would not help, and it has to fit in what is left of the same
          // deadline.
          made = await composeVideo({ ...input, music: null }, dir, signal, deadline);
          musicDropped = true;
        }
        // Includes a failed attempt with music: 4 s lost and 6 s for the retry are logged as 10.0
        // s.
        const seconds = (Date.now() - started) / 1000;
        // The stored duration is measured on the finished file. Probing before publishing also
        // means that an unreadable result never reaches a public folder.
        const out = await probe(settings.ffprobePath, made.output, {
          ...limits(signal, deadline),
          format: 'mov',
        });
        const size = (await fs.promises.stat(made.output)).size;
        // Both files are in place before the row names them, so a reader of the row is not sent to
        // a file that has yet to arrive.
        const videoName = await publish(made.output, 'videos', 'mp4');
        const thumbName = await publish(made.thumbnail, 'thumbs', 'jpg');
        // Read just before the update: hiding the clip meanwhile may have renamed them.
        const before = await videos.find(id);
        // Taken from this worker meanwhile: the other run publishes.
        const stored =
          (await owned()) &&
          (await videos.setReady(id, {
            output_file: videoName,
            thumbnail_file: thumbName,
            duration_seconds: out.duration,
            output_file_size: size,
            log: [`Renderizado en ${seconds.toFixed(1)} s.`, musicDropped ? RENDER_TEXTS.noMusic : '']
              .filter(Boolean)
              .join(' '),
          }));
        if (!stored) {
          // The event was deleted while rendering, or another worker took the job.
          await media.remove('videos', [videoName]);
          await media.remove('thumbs', [thumbName]);
          return;
        }
        // A reprocess replaces the earlier files.
        if (before?.output_file && before.output_file !== videoName)
          await media.remove('videos', [before.output_file]);
        if (before?.thumbnail_file && before.thumbnail_file !== thumbName)
          await media.remove('thumbs', [before.thumbnail_file]);
      });
    } catch (err) {
      // A cancelled job is not a failed one: the status stays as it is and no error text is
      // written.
      if (signal.aborted) return;
      log.warn({ videoId: id, err: failureDetail(err) }, 'render failed');
      // A worker that lost the job must not overwrite the status set by its successor, and a
      // deleted row has no status to set.
      if ((await owned()) && (await videos.find(id)))
        await videos.setStatus(id, 'failed', failureText(err, 'video'));
    }
  }

  // Follows the same course as a video, but yields one to three files, and the row takes them as
  // one list.
  async function renderPhotos(id: number, signal: AbortSignal, owned: Owned): Promise<void> {
    const row = await photoSessions.find(id);
    if (!row) return;
    await photoSessions.setStatus(id, 'processing', null);
    const deadline = Date.now() + settings.renderTimeoutMs;
    const options = photoOptions(row);
    const template = options.template_id ? await catalog.template(options.template_id) : undefined;
    // Without a template, or when its id is no longer found, the photos go into the plain layout
    // for the chosen format.
    const layout = (template?.layout as Layout | undefined) ?? simpleLayout(options.format);
    const run = (args: string[]) => runFfmpeg(settings.ffmpegPath, args, limits(signal, deadline));
    // Declared outside the try block so that the error path knows which files are already public.
    const published: PhotoOutput[] = [];
    try {
      await withScratch(async (dir) => {
        // One photo at a time, brought down to the canvas: the composing runs hold small pictures only.
        const scaled: string[] = [];
        // The index keeps the photos in upload order, and also keeps their scaled files apart.
        for (const [i, name] of photoFiles(row).entries()) {
          const file = await media.local('uploads', name, dir);
          const checked = await inspectMedia('photo', file, settings);
          scaled.push(path.join(dir, `photo-${i}.jpg`));
          const photo = { path: file, format: checked.format, maxPixels: checked.maxPixels };
          await run(photoScaleArgs(photo, options.format, scaled[i]!));
        }
        const made: { type: PhotoOutput['type']; file: string; extension: string }[] = [];
        const collage = path.join(dir, 'collage.jpg');
        await run(
          collageArgs(scaled, options.format, layout, template?.background_color ?? '#ffffff', collage),
        );
        made.push({ type: 'image', file: collage, extension: 'jpg' });
        if (options.gif_enabled) {
          const mp4 = path.join(dir, 'animation.mp4');
          const gif = path.join(dir, 'animation.gif');
          const encoder = { preset: settings.x264Preset, threads: settings.ffmpegThreads };
          // A single run writes both the MP4 and the GIF.
          await run(animationArgs(scaled, options.format, options.gif_duration_seconds, encoder, mp4, gif));
          made.push(
            { type: 'mp4', file: mp4, extension: 'mp4' },
            { type: 'gif', file: gif, extension: 'gif' },
          );
        }
        // Publishing waits until every render has succeeded. Each file is noted as soon as it is
        // stored: if the third of three fails, the list holds the first two and the error path
        // removes them.
        for (const m of made) {
          const size = (await fs.promises.stat(m.file)).size;
          published.push({ type: m.type, file: await publish(m.file, 'photos', m.extension), size });
        }
      });
      // Read before setReady replaces the outputs, and read anew because the row may have changed
      // since the job began.
      const previous = photoOutputs((await photoSessions.find(id)) ?? row);
      // The order matters: a worker that no longer owns the job must not reach setReady. In both
      // refusals the new files are withdrawn.
      if (!(await owned()) || !(await photoSessions.setReady(id, published))) {
        await media.remove(
          'photos',
          published.map((m) => m.file),
        );
        return;
      }
      await media.remove(
        'photos',
        previous.map((m) => m.file),
      );
    } catch (err) {
      // Runs before the abort check, so a cancelled job takes back its files too. An error in this
      // cleanup is swallowed, as it would otherwise keep the failure from being recorded.
      await media
        .remove(
          'photos',
          published.map((m) => m.file),
        )
        .catch(() => undefined);
      if (signal.aborted) return;
      log.warn({ photoSessionId: id, err: failureDetail(err) }, 'photo composition failed');
      if ((await owned()) && (await photoSessions.find(id)))
        await photoSessions.setStatus(id, 'failed', failureText(err, 'photo'));
    }
  }

  return (job: RenderJob, signal: AbortSignal) => {
    // A queue that never hands jobs to another worker can leave stillOwned out; the job then
    // counts as owned throughout.
    const owned: Owned = job.stillOwned ?? (async () => true);
    return job.kind === 'video' ? renderVideo(job.id, signal, owned) : renderPhotos(job.id, signal, owned);
  };
}

/** Work cut short by a stop is queued again on start (the start-up sweep removed what it left half made). */
export async function requeueUnfinished(ctx: Context): Promise<void> {
  // A shared queue keeps its jobs across stops; only rows it lost (a stop between insert and enqueue) are added.
  const mine = ctx.queue.kind === 'in-process';
  for (const v of await ctx.repos.videos.listUnfinished()) {
    // With the in-memory queue no render can have survived the stop, so the row goes back to
    // waiting. With a shared queue another worker may be rendering it right now, and its status is
    // left alone.
    if (mine) await ctx.repos.videos.setStatus(v.id, 'uploading', null);
    // Uses adopt instead of enqueue: on a shared queue, enqueueing a job that is running would
    // make it run a second time.
    await ctx.queue.adopt({ kind: 'video', id: v.id, account: v.user_id });
  }
  // Photo sessions follow the same rule, and are queued after the videos.
  for (const s of await ctx.repos.photoSessions.listUnfinished()) {
    if (mine) await ctx.repos.photoSessions.setStatus(s.id, 'uploading', null);
    await ctx.queue.adopt({ kind: 'photo', id: s.id, account: s.user_id });
  }
}
