import type { Context } from '../context.js';
import { notFound, validationFailed } from '../errors.js';
import { removePhotoSessionFiles, removeVideoFiles } from '../lib/cleanup.js';
import path from 'node:path';
import { serviceFileName } from '../lib/storage.js';
import { blankToNull } from '../lib/text.js';
import type { MediaFolder, MediaStore } from '../media/store.js';
import type { EventFields, EventRow } from '../repos/events.js';
import { photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { UserRow } from '../repos/users.js';
import type { VideoRow } from '../repos/videos.js';
import { eventMessages, MAX_CONFIG_DEPTH, nestsWithin, type EventBody } from '../schemas/events.js';

export const EVENT_NOT_FOUND = 'No encontramos el evento.';
export const VIDEO_NOT_FOUND = 'No encontramos el video.';
export const PHOTO_SESSION_NOT_FOUND = 'No encontramos la sesión de fotos.';

/**
 * Gives stored files new names through `commit`: each gets a second name first, so the row can move
 * to it before the old name goes; a crash in between leaves an extra name, which the start-up sweep
 * removes. The old names go once `commit` holds, the new ones when it does not.
 */
async function rename(
  media: MediaStore,
  files: { folder: MediaFolder; name: string | null }[],
  commit: (names: (string | null)[]) => Promise<boolean>,
): Promise<void> {
  const names = await Promise.all(
    files.map(async (f) => {
      if (!f.name) return null;
      const next = serviceFileName(path.extname(f.name).slice(1));
      return (await media.duplicate(f.folder, f.name, next)) ? next : null;
    }),
  );
  if (names.every((n) => n === null)) return;
  const next = names.map((n, i) => n ?? files[i]!.name);
  const kept = await commit(next);
  await Promise.all(
    files.map((f, i) => {
      const gone = kept ? f.name : names[i];
      return names[i] && gone ? media.remove(f.folder, [gone]) : undefined;
    }),
  );
}

function checkConfig(form: EventBody): void {
  if (form.config && !nestsWithin(form.config, MAX_CONFIG_DEPTH))
    throw validationFailed({ config: [eventMessages.config!['*']!] });
}

export function createEventService(ctx: Context) {
  const { events, videos, photoSessions } = ctx.repos;
  return {
    /** The account's event; another account's reads as missing. */
    async ownedEvent(user: UserRow, id: number): Promise<EventRow> {
      const event = await events.findOwned(id, user.id);
      if (!event) throw notFound(EVENT_NOT_FOUND);
      return event;
    },
    async createEvent(user: UserRow, form: EventBody): Promise<EventRow> {
      checkConfig(form);
      const fields: EventFields = {
        name: form.name!.trim(),
        client: blankToNull(form.client),
        description: form.description ?? null,
        location: form.location ?? null,
        event_date: blankToNull(form.event_date),
        end_date: blankToNull(form.end_date),
        status: form.status ?? 'active',
        config: form.config ?? null,
      };
      return events.create(user.id, fields);
    },
    async updateEvent(event: EventRow, form: EventBody): Promise<EventRow> {
      checkConfig(form);
      // Only what was sent changes; "description" and "location" may be sent as null to clear them.
      const change: Partial<EventFields> = {
        name: form.name?.trim(),
        client: form.client === undefined ? undefined : blankToNull(form.client),
        description: form.description,
        location: form.location,
        event_date: form.event_date === undefined ? undefined : blankToNull(form.event_date),
        end_date: form.end_date === undefined ? undefined : blankToNull(form.end_date),
        status: form.status,
        config: form.config,
      };
      return events.update(event, change);
    },
    async eventVideo(event: EventRow, videoId: number): Promise<VideoRow> {
      const video = await videos.findInEvent(videoId, event.id);
      if (!video) throw notFound(VIDEO_NOT_FOUND);
      return video;
    },
    /** Stops its renders, drops its rows and removes every file they named. */
    async deleteEvent(event: EventRow): Promise<void> {
      const eventVideos = await videos.listForEvent(event.id);
      const sessions = await photoSessions.listForEvent(event.id);
      for (const v of eventVideos) await ctx.queue.cancel({ kind: 'video', id: v.id });
      for (const s of sessions) await ctx.queue.cancel({ kind: 'photo', id: s.id });
      await events.remove(event.id);
      await Promise.all([
        ...eventVideos.map((v) => removeVideoFiles(ctx.media, v)),
        ...sessions.map((s) => removePhotoSessionFiles(ctx.media, s)),
      ]);
    },
    /** Asks for another render; one under way is run again once it ends. */
    async reprocess(video: VideoRow): Promise<VideoRow> {
      if (!(await ctx.queue.isRunning({ kind: 'video', id: video.id })))
        await videos.setStatus(video.id, 'uploading', null);
      await ctx.queue.enqueue({ kind: 'video', id: video.id, account: video.user_id });
      return (await videos.find(video.id))!;
    },
    async eventPhotoSession(event: EventRow, sessionId: number): Promise<PhotoSessionRow> {
      const session = await photoSessions.findInEvent(sessionId, event.id);
      if (!session) throw notFound(PHOTO_SESSION_NOT_FOUND);
      return session;
    },
    /**
     * Shows or hides a clip on the public pages. Hiding also renames its rendered files: an address
     * of them handed out before stops working, and the owner's app gets the new ones.
     */
    async toggleVideoVisibility(video: VideoRow): Promise<VideoRow> {
      const flipped = (await videos.toggleVisible(video.id))!;
      if (flipped.is_visible === 0) {
        await rename(
          ctx.media,
          [
            { folder: 'videos', name: flipped.output_file },
            { folder: 'thumbs', name: flipped.thumbnail_file },
            { folder: 'videos', name: flipped.light_file },
          ],
          ([output_file, thumbnail_file, light_file]) =>
            videos.renameOutputs(flipped.id, flipped, {
              output_file: output_file ?? null,
              thumbnail_file: thumbnail_file ?? null,
              light_file: light_file ?? null,
            }),
        );
      }
      return (await videos.find(video.id)) ?? flipped;
    },
    /** As for clips: hidden from the public pages, and its composed files under new names. */
    async togglePhotoSessionVisibility(session: PhotoSessionRow): Promise<PhotoSessionRow> {
      const flipped = (await photoSessions.toggleVisible(session.id))!;
      if (flipped.is_visible === 0) {
        const outputs = photoOutputs(flipped);
        await rename(
          ctx.media,
          outputs.map((o) => ({ folder: 'photos' as const, name: o.file })),
          (names) =>
            photoSessions.renameOutputs(
              flipped.id,
              flipped,
              outputs.map((o, i) => ({ ...o, file: names[i] ?? o.file })),
            ),
        );
      }
      return (await photoSessions.find(session.id)) ?? flipped;
    },
  };
}
export type EventService = ReturnType<typeof createEventService>;
