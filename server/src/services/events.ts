import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { removePhotoSessionFiles, removeVideoFiles } from '../lib/cleanup.js';
import type { EventRow } from '../repos/events.js';
import type { VideoRow } from '../repos/videos.js';
import { currentUser } from './auth.js';

export const EVENT_NOT_FOUND = 'No encontramos el evento.';
export const VIDEO_NOT_FOUND = 'No encontramos el video.';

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
