import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { validationFailed } from '../errors.js';
import { extensionFrom, type ReceivedFile } from '../lib/multipart.js';
import { checkUploadContent } from '../lib/sniff.js';
import { removeQuietly } from '../lib/storage.js';
import { eventConfig } from '../repos/events.js';
import { musicWanted, photoSessionOptions, videoRenderOptions } from '../render/options.js';
import { idParams, type IdParams } from '../schemas/events.js';
import {
  assetFieldsSchema,
  photoFieldsSchema,
  syncQueueSchema,
  videoFieldsSchema,
  type AssetFields,
  type PhotoFields,
  type SyncQueueBody,
  type VideoFields,
} from '../schemas/uploads.js';
import { views } from '../serializers.js';
import { currentUser } from '../services/auth.js';
import { createEventService } from '../services/events.js';
import {
  acceptUpload,
  checkFields,
  keepOrDiscard,
  matchUploadQueue,
  receiveWithinQuota,
} from '../services/uploads.js';

const VIDEO_EXT = ['mp4', 'webm', 'mov', 'mkv', 'm4v', '3gp'];
const AUDIO_EXT = ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac', 'opus', 'weba'];
const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'webp'];

const storedName = (file: ReceivedFile | undefined) => (file ? path.basename(file.path) : null);
const bytesOf = (files: ReceivedFile[]) => files.reduce((sum, f) => sum + f.size, 0);

export async function uploadRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions, assets, catalog } = ctx.repos;
  const { settings, paths } = ctx;
  const events = createEventService(ctx);

  api.post<{ Params: IdParams }>(
    '/events/:id/videos',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = currentUser(request);
      const event = events.ownedEvent(request, request.params.id);
      const { row, duplicate } = await acceptUpload(ctx, request, {
        kind: 'video',
        event,
        user,
        maxFiles: 3,
        files: {
          video: { maxBytes: settings.maxVideoBytes, extension: (n) => extensionFrom(n, VIDEO_EXT, 'video') },
          music: { maxBytes: settings.maxAssetBytes, extension: (n) => extensionFrom(n, AUDIO_EXT, 'audio') },
          frame: { maxBytes: settings.maxAssetBytes, extension: () => 'png' },
        },
        findRepeat: videos.findByClientUploadId,
        conflictMessage: 'El video ya estaba recibido.',
        check(fields, files) {
          checkFields(request, videoFieldsSchema, fields);
          const video = files.find((f) => f.field === 'video');
          if (!video || video.size === 0) throw validationFailed({ video: ['Falta el archivo de video.'] });
        },
        create(fields, files) {
          const f = fields as VideoFields;
          const byField = (name: string) => files.find((file) => file.field === name);
          const video = byField('video')!;
          const sentMusic = byField('music');
          // Music sent while the form says it is off, or empty, is not kept.
          const music = musicWanted(f) && sentMusic?.size ? sentMusic : undefined;
          if (sentMusic && !music) void removeQuietly(sentMusic.path);
          const frame = byField('frame');
          return videos.create({
            event_id: event.id,
            user_id: user.id,
            client_upload_id: f.client_upload_id?.trim() || null,
            source_file: storedName(video)!,
            source_size: video.size,
            source_sha256: video.sha256,
            music_file: storedName(music),
            frame_file: storedName(frame),
            options: videoRenderOptions(f, eventConfig(event)),
            upload_bytes: bytesOf([video, music, frame].filter((x) => x !== undefined)),
          });
        },
      });
      const view = views(ctx, request);
      return reply.code(duplicate ? 200 : 201).send(view.videoUpload(videos.find(row.id) ?? row, duplicate));
    },
  );

  api.post<{ Body: SyncQueueBody }>(
    '/videos/sync-queue',
    { schema: { body: syncQueueSchema } },
    async (request) => {
      const view = views(ctx, request);
      const { matches, unmatched } = matchUploadQueue(ctx, currentUser(request), request.body.items);
      return { matches: matches.map((m) => view.syncMatch(m.localId, m.matchedBy, m.video)), unmatched };
    },
  );

  api.post<{ Params: IdParams }>(
    '/events/:id/photo-sessions',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = currentUser(request);
      const event = events.ownedEvent(request, request.params.id);
      const photoFile = {
        maxBytes: settings.maxPhotoBytes,
        many: true,
        extension: (n: string) => extensionFrom(n, IMAGE_EXT, 'jpg'),
      };
      const { row, duplicate } = await acceptUpload(ctx, request, {
        kind: 'photos',
        event,
        user,
        maxFiles: settings.maxPhotos + 1,
        // Both spellings of the photo field are taken.
        files: { 'photos[]': photoFile, photos: photoFile },
        findRepeat: photoSessions.findByClientUploadId,
        conflictMessage: 'La sesión ya estaba recibida.',
        check(fields, files) {
          checkFields(request, photoFieldsSchema, fields);
          if (files.length === 0) throw validationFailed({ photos: ['Faltan las fotos de la sesión.'] });
          if (files.length > settings.maxPhotos)
            throw validationFailed({ photos: [`Se admiten hasta ${settings.maxPhotos} fotos.`] });
        },
        create(fields, files) {
          const f = fields as PhotoFields;
          const templateId = f.photo_template_id !== undefined ? Number(f.photo_template_id) : null;
          return photoSessions.create({
            event_id: event.id,
            user_id: user.id,
            client_upload_id: f.client_upload_id?.trim() || null,
            photo_files: files.map((p) => path.basename(p.path)),
            options: photoSessionOptions(
              f,
              files.length,
              templateId ? catalog.template(templateId) : undefined,
            ),
            upload_bytes: bytesOf(files),
          });
        },
      });
      const view = views(ctx, request);
      return reply
        .code(duplicate ? 200 : 201)
        .send(view.photoUpload(photoSessions.find(row.id) ?? row, duplicate));
    },
  );

  api.post('/assets', async (request) => {
    const user = currentUser(request);
    const { fields, files } = await receiveWithinQuota(ctx, request, user, {
      dir: paths.tmp,
      maxFiles: 1,
      files: {
        file: {
          maxBytes: settings.maxAssetBytes,
          extension: (n) => extensionFrom(n, ['png', ...AUDIO_EXT], 'bin'),
        },
      },
    });
    const { file, type } = await keepOrDiscard(files, async () => {
      checkFields(request, assetFieldsSchema, fields);
      const file = files[0];
      if (!file || file.size === 0) throw validationFailed({ file: ['Falta el archivo.'] });
      const type = (fields as AssetFields).type;
      await checkUploadContent(type, files);
      return { file, type };
    });
    let name = path.basename(file.path);
    if (type === 'frame' && !name.endsWith('.png')) name = name.replace(/\.[^.]+$/, '.png');
    if (type === 'music' && name.endsWith('.png')) name = name.replace(/\.png$/, '.audio');
    await fs.promises.rename(file.path, path.join(paths.assets, name));
    const row = assets.create(user.id, type, name, file.clientName || null, file.size);
    return views(ctx, request).asset(row);
  });
}
