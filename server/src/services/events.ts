import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { removePhotoSessionFiles, removeVideoFiles } from '../lib/cleanup.js';
import { removeQuietly, serviceFileName } from '../lib/storage.js';
import type { EventRow } from '../repos/events.js';
import { photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { VideoRow } from '../repos/videos.js';
import { currentUser } from './auth.js';

export const EVENT_NOT_FOUND = 'No encontramos el evento.';
export const VIDEO_NOT_FOUND = 'No encontramos el video.';
export const PHOTO_SESSION_NOT_FOUND = 'No encontramos la sesión de fotos.';

/**
 * A second name for a published file (a hard link), so the row can move to it before the old
 * name goes: a crash in between leaves an extra name, which the start-up sweep removes. Null when
 * the file is not there.
 */
async function linkUnderNewName(dir: string, name: string): Promise<string | null> {
  const next = serviceFileName(path.extname(name).slice(1));
  try {
    await fs.promises.link(path.join(dir, name), path.join(dir, next));
    return next;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Gives files new names through `commit`; the old names go once it holds, the new ones when it does not. */
async function rename(
  files: { dir: string; name: string | null }[],
  commit: (names: (string | null)[]) => boolean,
): Promise<void> {
  const names = await Promise.all(files.map((f) => (f.name ? linkUnderNewName(f.dir, f.name) : null)));
  const next = names.map((n, i) => n ?? files[i]!.name);
  const made = files.flatMap((f, i) => (names[i] ? [path.join(f.dir, names[i])] : []));
  const old = files.flatMap((f, i) => (names[i] && f.name ? [path.join(f.dir, f.name)] : []));
  if (made.length === 0) return;
  await removeQuietly(...(commit(next) ? old : made));
}

export function createEventService(ctx: Context) {
  const { events, videos, photoSessions } = ctx.repos;
  return {
    /** The signed-in account's event; another account's reads as missing. */
    ownedEvent(request: FastifyRequest, id: number): EventRow {
      const event = events.findOwned(id, currentUser(request).id);
      if (!event) throw notFound(EVENT_NOT_FOUND);
      return event;
    },
    eventVideo(event: EventRow, videoId: number): VideoRow {
      const video = videos.findInEvent(videoId, event.id);
      if (!video) throw notFound(VIDEO_NOT_FOUND);
      return video;
    },
    /** Stops its renders, drops its rows and removes every file they named. */
    async deleteEvent(event: EventRow): Promise<void> {
      const eventVideos = videos.listForEvent(event.id);
      const sessions = photoSessions.listForEvent(event.id);
      for (const v of eventVideos) ctx.queue.cancel({ kind: 'video', id: v.id });
      for (const s of sessions) ctx.queue.cancel({ kind: 'photo', id: s.id });
      events.remove(event.id);
      await Promise.all([
        ...eventVideos.map((v) => removeVideoFiles(ctx.paths, v)),
        ...sessions.map((s) => removePhotoSessionFiles(ctx.paths, s)),
      ]);
    },
    eventPhotoSession(event: EventRow, sessionId: number): PhotoSessionRow {
      const session = photoSessions.findInEvent(sessionId, event.id);
      if (!session) throw notFound(PHOTO_SESSION_NOT_FOUND);
      return session;
    },
    /**
     * Shows or hides a clip on the public pages. Hiding also renames its rendered files: an address
     * of them handed out before stops working, and the owner's app gets the new ones.
     */
    async toggleVideoVisibility(video: VideoRow): Promise<VideoRow> {
      const flipped = videos.toggleVisible(video.id)!;
      if (flipped.is_visible === 0) {
        const { paths } = ctx;
        await rename(
          [
            { dir: paths.videos, name: flipped.output_file },
            { dir: paths.thumbs, name: flipped.thumbnail_file },
          ],
          ([output_file, thumbnail_file]) =>
            videos.renameOutputs(flipped.id, flipped, {
              output_file: output_file ?? null,
              thumbnail_file: thumbnail_file ?? null,
            }),
        );
      }
      return videos.find(video.id) ?? flipped;
    },
    /** As for clips: hidden from the public pages, and its composed files under new names. */
    async togglePhotoSessionVisibility(session: PhotoSessionRow): Promise<PhotoSessionRow> {
      const flipped = photoSessions.toggleVisible(session.id)!;
      if (flipped.is_visible === 0) {
        const outputs = photoOutputs(flipped);
        await rename(
          outputs.map((o) => ({ dir: ctx.paths.photos, name: o.file })),
          (names) =>
            photoSessions.renameOutputs(
              flipped.id,
              flipped,
              outputs.map((o, i) => ({ ...o, file: names[i] ?? o.file })),
            ),
        );
      }
      return photoSessions.find(session.id) ?? flipped;
    },
    /** Asks for another render; one under way is run again once it ends. */
    reprocess(video: VideoRow): VideoRow {
      if (!ctx.queue.isRunning({ kind: 'video', id: video.id }))
        videos.setStatus(video.id, 'uploading', null);
      ctx.queue.enqueue({ kind: 'video', id: video.id });
      return videos.find(video.id)!;
    },
  };
}
export type EventService = ReturnType<typeof createEventService>;
