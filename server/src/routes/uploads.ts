/*
 * Registers the HTTP routes that take in clips, photo sessions and assets and that match a phone's
 * queue against stored videos. Handlers find the current user, leave the work to the upload
 * service and shape the answer through the views. The clip and photo routes first resolve the
 * event for that user, then answer 201 for something new and 200 for a repeat.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { idParams, type IdParams } from '../schemas/events.js';
import {
  assetAnswer,
  photoUploadAnswer,
  syncQueueAnswer,
  syncQueueSchema,
  videoUploadAnswer,
  type AssetJson,
  type PhotoUploadJson,
  type SyncAnswerJson,
  type SyncQueueBody,
  type VideoUploadJson,
} from '../schemas/uploads.js';
import { views } from '../serializers.js';
import { currentUser } from '../services/auth.js';
import { createEventService } from '../services/events.js';
import { createUploadService } from '../services/uploads.js';

export async function uploadRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions } = ctx.repos;
  const events = createEventService(ctx);
  const uploads = createUploadService(ctx);

  api.post<{ Params: IdParams; Reply: VideoUploadJson }>(
    '/events/:id/videos',
    { schema: { params: idParams, response: videoUploadAnswer } },
    async (request, reply) => {
      // Comes before the request is handed on, so an unknown event or one of another account ends
      // the call before the service takes the upload.
      const event = await events.ownedEvent(currentUser(request), request.params.id);
      // The service gets the whole request because the upload is multipart; the route has no body
      // schema.
      const { row, duplicate, codeProposal } = await uploads.acceptVideo(
        request,
        currentUser(request),
        event,
      );
      // Read again because a render may have changed the row since it was accepted. If it can no
      // longer be found, the accepted row is used.
      const answer = await views(ctx, request).videoUpload(
        (await videos.find(row.id)) ?? row,
        duplicate,
        codeProposal,
      );
      return reply.code(duplicate ? 200 : 201).send(answer);
    },
  );

  api.post<{ Body: SyncQueueBody; Reply: SyncAnswerJson }>(
    '/videos/sync-queue',
    { schema: { body: syncQueueSchema, response: syncQueueAnswer } },
    async (request) => {
      const view = views(ctx, request);
      const { matches, unmatched } = await uploads.matchQueue(currentUser(request), request.body.items);
      // Promise.all keeps the order of the matches, whichever view is ready first.
      return {
        matches: await Promise.all(matches.map((m) => view.syncMatch(m.localId, m.matchedBy, m.video))),
        unmatched,
      };
    },
  );

  api.post<{ Params: IdParams; Reply: PhotoUploadJson }>(
    '/events/:id/photo-sessions',
    { schema: { params: idParams, response: photoUploadAnswer } },
    async (request, reply) => {
      const event = await events.ownedEvent(currentUser(request), request.params.id);
      const { row, duplicate, codeProposal } = await uploads.acceptPhotoSession(
        request,
        currentUser(request),
        event,
      );
      // The same fresh read as for clips, with the accepted row as fallback.
      const answer = await views(ctx, request).photoUpload(
        (await photoSessions.find(row.id)) ?? row,
        duplicate,
        codeProposal,
      );
      return reply.code(duplicate ? 200 : 201).send(answer);
    },
  );

  api.post<{ Reply: AssetJson }>('/assets', { schema: { response: assetAnswer } }, async (request) =>
    views(ctx, request).asset(await uploads.storeAsset(request, currentUser(request))),
  );
}
