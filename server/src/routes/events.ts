import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { notFound, validationFormatter } from '../errors.js';
import { removePhotoSessionFiles, removeVideoFiles } from '../lib/cleanup.js';
import { linkMaker } from '../lib/urls.js';
import type { EventFields, EventRow } from '../repos/events.js';
import type { VideoRow } from '../repos/videos.js';
import {
  createEventSchema,
  eventMessages,
  idParams,
  updateEventSchema,
  videoParams,
  type EventBody,
  type IdParams,
  type VideoParams,
} from '../schemas/events.js';
import { eventJson, videoJson } from '../serializers.js';
import { currentUser } from './auth.js';

export const EVENT_NOT_FOUND = 'No encontramos el evento.';
export const VIDEO_NOT_FOUND = 'No encontramos el video.';

const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim();
  return t ? t : null;
};

export function eventsHelpers(ctx: Context) {
  const { events, videos } = ctx.repos;
  const ownedEvent = (request: FastifyRequest, id: number): EventRow => {
    const event = events.findOwned(id, currentUser(request).id);
    if (!event) throw notFound(EVENT_NOT_FOUND);
    return event;
  };
  const eventVideo = (event: EventRow, videoId: number): VideoRow => {
    const video = videos.findInEvent(videoId, event.id);
    if (!video) throw notFound(VIDEO_NOT_FOUND);
    return video;
  };
  const renderVideo = (request: FastifyRequest, row: VideoRow) =>
    videoJson(
      row,
      linkMaker(ctx.settings.publicBase, request),
      ctx.queue.position({ kind: 'video', id: row.id }),
    );
  const renderEvent = (request: FastifyRequest, row: EventRow) =>
    eventJson(row, events.counts(row.id), linkMaker(ctx.settings.publicBase, request));
  return { ownedEvent, eventVideo, renderVideo, renderEvent };
}

export async function eventRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { events, videos, photoSessions } = ctx.repos;
  const { ownedEvent, eventVideo, renderVideo, renderEvent } = eventsHelpers(ctx);
  const formatter = validationFormatter(eventMessages);

  api.get('/events', async (request) => ({
    data: events.listOwned(currentUser(request).id).map((e) => renderEvent(request, e)),
  }));

  api.post<{ Body: EventBody }>(
    '/events',
    { schema: { body: createEventSchema }, schemaErrorFormatter: formatter },
    async (request, reply) => {
      const b = request.body;
      const fields: EventFields = {
        name: b.name!.trim(),
        client: blankToNull(b.client),
        description: b.description ?? null,
        location: b.location ?? null,
        event_date: blankToNull(b.event_date),
        end_date: blankToNull(b.end_date),
        status: b.status ?? 'active',
        config: b.config ?? null,
      };
      const row = events.create(currentUser(request).id, fields);
      return reply.code(201).send(renderEvent(request, row));
    },
  );

  api.get<{ Params: IdParams }>('/events/:id', { schema: { params: idParams } }, async (request) =>
    renderEvent(request, ownedEvent(request, request.params.id)),
  );

  api.put<{ Params: IdParams; Body: EventBody }>(
    '/events/:id',
    { schema: { params: idParams, body: updateEventSchema }, schemaErrorFormatter: formatter },
    async (request) => {
      const event = ownedEvent(request, request.params.id);
      const b = request.body ?? {};
      // Only what was sent changes; "description" and "location" may be sent as null to clear them.
      const change: Partial<EventFields> = {
        name: b.name?.trim(),
        client: b.client === undefined ? undefined : blankToNull(b.client),
        description: b.description,
        location: b.location,
        event_date: b.event_date === undefined ? undefined : blankToNull(b.event_date),
        end_date: b.end_date === undefined ? undefined : blankToNull(b.end_date),
        status: b.status,
        config: b.config,
      };
      return renderEvent(request, events.update(event, change));
    },
  );

  api.delete<{ Params: IdParams }>('/events/:id', { schema: { params: idParams } }, async (request) => {
    const event = ownedEvent(request, request.params.id);
    const eventVideos = videos.listForEvent(event.id);
    const sessions = photoSessions.listForEvent(event.id);
    for (const v of eventVideos) ctx.queue.cancel({ kind: 'video', id: v.id });
    for (const s of sessions) ctx.queue.cancel({ kind: 'photo', id: s.id });
    events.remove(event.id);
    await Promise.all([
      ...eventVideos.map((v) => removeVideoFiles(ctx.paths, v)),
      ...sessions.map((s) => removePhotoSessionFiles(ctx.paths, s)),
    ]);
    return { message: 'Evento eliminado.', id: event.id };
  });

  api.get<{ Params: IdParams }>('/events/:id/videos', { schema: { params: idParams } }, async (request) => {
    const event = ownedEvent(request, request.params.id);
    return { data: videos.listForEvent(event.id).map((v) => renderVideo(request, v)) };
  });

  api.get<{ Params: VideoParams }>(
    '/events/:id/videos/:videoId/status',
    { schema: { params: videoParams } },
    async (request) =>
      renderVideo(request, eventVideo(ownedEvent(request, request.params.id), request.params.videoId)),
  );

  api.post<{ Params: VideoParams }>(
    '/events/:id/videos/:videoId/reprocess',
    { schema: { params: videoParams } },
    async (request) => {
      const video = eventVideo(ownedEvent(request, request.params.id), request.params.videoId);
      if (!ctx.queue.isRunning({ kind: 'video', id: video.id })) {
        videos.setStatus(video.id, 'uploading', null);
      }
      ctx.queue.enqueue({ kind: 'video', id: video.id });
      return {
        message: 'El video fue reenviado a la cola de procesamiento.',
        video: renderVideo(request, videos.find(video.id)!),
      };
    },
  );

  api.patch<{ Params: VideoParams }>(
    '/events/:id/videos/:videoId/visibility',
    { schema: { params: videoParams } },
    async (request) => {
      const video = eventVideo(ownedEvent(request, request.params.id), request.params.videoId);
      const updated = videos.toggleVisible(video.id)!;
      return { id: updated.id, is_visible: updated.is_visible === 1 };
    },
  );
}
