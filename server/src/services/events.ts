import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { removePhotoSessionFiles, removeVideoFiles } from '../lib/cleanup.js';
import type { EventRow } from '../repos/events.js';
import type { UserRow } from '../repos/users.js';
import type { VideoRow } from '../repos/videos.js';

export const EVENT_NOT_FOUND = 'No encontramos el evento.';
export const VIDEO_NOT_FOUND = 'No encontramos el video.';

export function createEventService(ctx: Context) {
  const { events, videos, photoSessions } = ctx.repos;
  return {
    /** The account's event; another account's reads as missing. */
    async ownedEvent(user: UserRow, id: number): Promise<EventRow> {
      const event = await events.findOwned(id, user.id);
      if (!event) throw notFound(EVENT_NOT_FOUND);
      return event;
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
    /** Shows a hidden clip on the event's page again, or hides a shown one. */
    async toggleVisible(video: VideoRow): Promise<VideoRow> {
      return (await videos.toggleVisible(video.id))!;
    },
  };
}
export type EventService = ReturnType<typeof createEventService>;
