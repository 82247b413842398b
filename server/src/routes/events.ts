/*
 * Exposes an account's events with their videos and photo sessions. Routes under one event follow
 * one path: `ownedEvent` loads the row for the current user, the service or a repository does the
 * work with that row, and `views` shapes the answer for this request. The ownership step has to
 * come first, because the list queries take only an event id and know nothing of the user. Items
 * inside an event are then looked up through the event already loaded.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { validationFormatter } from '../errors.js';
import {
  createEventSchema,
  eventAnswer,
  eventCreatedAnswer,
  eventDeletedAnswer,
  eventListAnswer,
  eventMessages,
  idParams,
  photoSessionParams,
  reprocessedAnswer,
  updateEventSchema,
  videoAnswer,
  videoListAnswer,
  videoParams,
  videoVisibilityAnswer,
  visibilityAnswer,
  type EventBody,
  type EventDeletedJson,
  type EventJson,
  type EventListJson,
  type IdParams,
  type PhotoSessionParams,
  type ReprocessedJson,
  type VideoJson,
  type VideoListJson,
  type VideoParams,
  type VideoVisibilityJson,
  type VisibilityJson,
} from '../schemas/events.js';
import { photoSessionListAnswer, type PhotoSessionListJson } from '../schemas/uploads.js';
import { eventDeletedJson, views } from '../serializers.js';
import { currentUser } from '../services/auth.js';
import { createEventService } from '../services/events.js';

export async function eventRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  // The repositories are used directly only for plain lists; single rows and all changes go
  // through the service.
  const { events, videos, photoSessions } = ctx.repos;
  const service = createEventService(ctx);
  // Shared by create and update, so both refuse a bad field with the same wording.
  const formatter = validationFormatter(eventMessages);

  api.get<{ Reply: EventListJson }>('/events', { schema: { response: eventListAnswer } }, async (request) => {
    const view = views(ctx, request);
    // `map` hands over `view.event` detached and with the index as second argument, so it must not
    // rely on `this` or on an optional second parameter. `Promise.all` keeps the order of the
    // rows, and one failing view fails the whole list.
    return { data: await Promise.all((await events.listOwned(currentUser(request).id)).map(view.event)) };
  });

  api.post<{ Body: EventBody; Reply: EventJson }>(
    '/events',
    {
      schema: { body: createEventSchema, response: eventCreatedAnswer },
      schemaErrorFormatter: formatter,
    },
    async (request, reply) => {
      // The answer is built from the stored row, not from the body, so it includes what the server
      // added, such as the id and access code.
      const row = await service.createEvent(currentUser(request), request.body);
      return reply.code(201).send(await views(ctx, request).event(row));
    },
  );

  // Someone else's event is answered with the same 404 as an unknown id, so the reply does not
  // tell whether it exists.
  api.get<{ Params: IdParams; Reply: EventJson }>(
    '/events/:id',
    { schema: { params: idParams, response: eventAnswer } },
    async (request) =>
      views(ctx, request).event(await service.ownedEvent(currentUser(request), request.params.id)),
  );

  api.put<{ Params: IdParams; Body: EventBody; Reply: EventJson }>(
    '/events/:id',
    {
      schema: { params: idParams, body: updateEventSchema, response: eventAnswer },
      schemaErrorFormatter: formatter,
    },
    async (request) => {
      // The row is loaded before anything is written, so another account's id stops here. A PUT
      // without a body counts as an update with no fields, not as an error on a missing object.
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      return views(ctx, request).event(await service.updateEvent(event, request.body ?? {}));
    },
  );

  api.delete<{ Params: IdParams; Reply: EventDeletedJson }>(
    '/events/:id',
    { schema: { params: idParams, response: eventDeletedAnswer } },
    async (request) => {
      // The loaded row outlives the deletion in memory, which is why its id can still be used for
      // the answer afterwards.
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      await service.deleteEvent(event);
      return eventDeletedJson(event.id);
    },
  );

  api.get<{ Params: IdParams; Reply: VideoListJson }>(
    '/events/:id/videos',
    { schema: { params: idParams, response: videoListAnswer } },
    async (request) => {
      // The list is asked for with the id of the row just checked; skipping this step would show
      // any event's videos to any account.
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      const view = views(ctx, request);
      return { data: await Promise.all((await videos.listForEvent(event.id)).map(view.video)) };
    },
  );

  api.get<{ Params: VideoParams; Reply: VideoJson }>(
    '/events/:id/videos/:videoId/status',
    { schema: { params: videoParams, response: videoAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      // `eventVideo` gets the owned event together with the video id, so a video is always asked
      // for within its event.
      return views(ctx, request).video(await service.eventVideo(event, request.params.videoId));
    },
  );

  api.post<{ Params: VideoParams; Reply: ReprocessedJson }>(
    '/events/:id/videos/:videoId/reprocess',
    { schema: { params: videoParams, response: reprocessedAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      // The inner await runs first, so a video that cannot be found stops the request before any
      // work is restarted. The answer is built from the row `reprocess` returns, not from the one
      // loaded before.
      const video = await service.reprocess(await service.eventVideo(event, request.params.videoId));
      return views(ctx, request).reprocessed(video);
    },
  );

  api.patch<{ Params: VideoParams; Reply: VideoVisibilityJson }>(
    '/events/:id/videos/:videoId/visibility',
    { schema: { params: videoParams, response: videoVisibilityAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      // The request carries no wanted state; the service flips the current one. Sending the same
      // request twice therefore undoes it, so it must not be repeated blindly after a lost answer.
      const updated = await service.toggleVideoVisibility(
        await service.eventVideo(event, request.params.videoId),
      );
      return views(ctx, request).videoVisibility(updated);
    },
  );

  // The owner sees every session of the event, hidden ones too, as with its videos.
  api.get<{ Params: IdParams; Reply: PhotoSessionListJson }>(
    '/events/:id/photo-sessions',
    { schema: { params: idParams, response: photoSessionListAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      const view = views(ctx, request);
      // The rows are turned into JSON side by side, yet the answer keeps the order the repository
      // gave them.
      return { data: await Promise.all((await photoSessions.listForEvent(event.id)).map(view.photoSession)) };
    },
  );

  // Photo sessions are shown and hidden like clips, answered the same way.
  api.patch<{ Params: PhotoSessionParams; Reply: VisibilityJson }>(
    '/events/:id/photo-sessions/:sessionId/visibility',
    { schema: { params: photoSessionParams, response: visibilityAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      // Kept as a step of its own so the session is found within the owned event before it is
      // changed. The toggle returns the changed row, and the answer reports that new state.
      const session = await service.eventPhotoSession(event, request.params.sessionId);
      return views(ctx, request).visibility(await service.togglePhotoSessionVisibility(session));
    },
  );
}
