import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { fieldErrorsFrom, HttpError, validationFailed } from '../errors.js';
import { checkUploadContent } from '../lib/mediaCheck.js';
import { extensionFrom, receiveMultipart, type ReceivedFile } from '../lib/multipart.js';
import { removeQuietly } from '../lib/storage.js';
import { linkMaker } from '../lib/urls.js';
import { eventConfig } from '../repos/events.js';
import { photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { RenderOptions } from '../repos/videos.js';
import { idParams, type IdParams } from '../schemas/events.js';
import {
  assetFieldsSchema,
  photoFieldsSchema,
  syncQueueSchema,
  videoFieldsSchema,
  type PhotoFields,
  type SyncItem,
  type VideoFields,
} from '../schemas/uploads.js';
import { formatOf, videoPagePath } from '../serializers.js';
import { currentUser } from './auth.js';
import { eventsHelpers } from './events.js';

const VIDEO_EXT = ['mp4', 'webm', 'mov', 'mkv', 'm4v', '3gp'];
const AUDIO_EXT = ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac', 'opus', 'weba'];
const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'webp'];

const truthy = (v: string | undefined) => v === '1' || v === 'true';

function checkFields(request: FastifyRequest, schema: object, fields: Record<string, string>): void {
  const validate = request.compileValidationSchema(schema);
  if (!validate(fields)) throw validationFailed(fieldErrorsFrom((validate.errors ?? []) as never[]));
}

/** Runs the checks; on a refusal the files already received are removed before the error goes out. */
async function checkOrDiscard(
  discard: () => Promise<void>,
  check: () => void | Promise<void>,
): Promise<void> {
  try {
    await check();
  } catch (err) {
    await discard();
    throw err;
  }
}

/** Finds what an earlier upload with the same client upload id left, if the form names one. */
function repeatFinder<Row>(
  find: (userId: number, clientUploadId: string) => Row | undefined,
  userId: number,
) {
  return (fields: Record<string, string>): Row | undefined => {
    const id = fields.client_upload_id?.trim();
    return id ? find(userId, id) : undefined;
  };
}

/** Speeds of 1 or less mean "not set", as on the app. */
function speed(text: string | undefined): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 1) return 2;
  return Math.min(n, 16);
}

function musicSegment(
  fields: VideoFields,
  config: Record<string, unknown> | null,
): { start: number; end: number | null } {
  const start = fields.music_start_ms !== undefined ? Number(fields.music_start_ms) : config?.musicStartMs;
  const end = fields.music_end_ms !== undefined ? Number(fields.music_end_ms) : config?.musicEndMs;
  const s = typeof start === 'number' && Number.isFinite(start) && start > 0 ? Math.floor(start) : 0;
  const e = typeof end === 'number' && Number.isFinite(end) && end > s ? Math.floor(end) : null;
  return { start: s, end: e };
}

export async function uploadRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions, assets, catalog } = ctx.repos;
  const { settings, paths } = ctx;
  const { ownedEvent, renderVideo } = eventsHelpers(ctx);

  const photoSessionJson = (request: FastifyRequest, row: PhotoSessionRow) => {
    const link = linkMaker(settings.publicBase, request);
    return {
      id: row.id,
      event_id: row.event_id,
      client_upload_id: row.client_upload_id,
      qr_code: row.qr_code,
      qr_url: link(videoPagePath(row.qr_code)),
      status: row.status,
      processing_log: row.processing_log,
      queue_position: ctx.queue.position({ kind: 'photo', id: row.id }),
      outputs: photoOutputs(row).map((o) => ({
        type: o.type,
        url: link(`/media/photos/${o.file}`),
        size: o.size,
      })),
      created_at: row.created_at,
    };
  };

  api.post<{ Params: IdParams }>(
    '/events/:id/videos',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = currentUser(request);
      const event = ownedEvent(request, request.params.id);
      const repeatOf = repeatFinder(videos.findByClientUploadId, user.id);
      const { fields, files } = await receiveMultipart(request, {
        dir: paths.uploads,
        maxFiles: 3,
        files: {
          video: { maxBytes: settings.maxVideoBytes, extension: (n) => extensionFrom(n, VIDEO_EXT, 'video') },
          music: { maxBytes: settings.maxAssetBytes, extension: (n) => extensionFrom(n, AUDIO_EXT, 'audio') },
          frame: { maxBytes: settings.maxAssetBytes, extension: () => 'png' },
        },
        // A repeat of a clip already held is read to the end but not written anywhere.
        shouldStore: (_field, f) => !repeatOf(f),
      });
      const byField = (name: string) => files.find((f) => f.field === name);
      const discard = () => removeQuietly(...files.map((f) => f.path));
      const answerRepeat = async (existing: NonNullable<ReturnType<typeof repeatOf>>) => {
        await discard();
        return reply.code(200).send({
          ...renderVideo(request, existing),
          duplicate: true,
          message: 'El video ya estaba recibido.',
        });
      };

      const existing = repeatOf(fields);
      if (existing) return answerRepeat(existing);
      await checkOrDiscard(discard, async () => {
        checkFields(request, videoFieldsSchema, fields);
        const video = byField('video');
        if (!video || video.size === 0) throw validationFailed({ video: ['Falta el archivo de video.'] });
        await checkUploadContent('video', files, settings);
      });
      const f = fields as VideoFields;
      const video = byField('video')!;
      let music: ReceivedFile | undefined = byField('music');
      if (music && (!truthy(f.music_enabled) || music.size === 0)) {
        await removeQuietly(music.path);
        music = undefined;
      }
      const frame = byField('frame');
      const segment = musicSegment(f, eventConfig(event));
      const duration =
        f.video_duration !== undefined ? Math.min(15, Math.max(1, Number(f.video_duration))) : null;
      const options: RenderOptions = {
        aspect_ratio: formatOf(f.video_aspect_ratio),
        slow_motion: truthy(f.slow_motion),
        slow_motion_speed: speed(f.slow_motion_speed),
        fast_motion: truthy(f.fast_motion),
        fast_motion_speed: speed(f.fast_motion_speed),
        boomerang: truthy(f.boomerang),
        video_duration: duration,
        duration_mode: f.duration_mode ?? 'raw_recording',
        music_start_ms: segment.start,
        music_end_ms: segment.end,
      };
      const row = videos.create({
        event_id: event.id,
        user_id: user.id,
        client_upload_id: f.client_upload_id?.trim() || null,
        source_file: path.basename(video.path),
        source_size: video.size,
        source_sha256: video.sha256,
        music_file: music ? path.basename(music.path) : null,
        frame_file: frame ? path.basename(frame.path) : null,
        options,
      });
      if (!row) {
        // Another request with the same client upload id won the race.
        const winner = repeatOf(fields);
        if (winner) return answerRepeat(winner);
        await discard();
        throw new HttpError(409, 'El video ya estaba recibido.');
      }
      ctx.queue.enqueue({ kind: 'video', id: row.id });
      return reply.code(201).send({
        ...renderVideo(request, videos.find(row.id) ?? row),
        duplicate: false,
        message: 'Video recibido.',
      });
    },
  );

  api.post<{ Body: { items: SyncItem[] } }>(
    '/videos/sync-queue',
    { schema: { body: syncQueueSchema } },
    async (request) => {
      const user = currentUser(request);
      const matches: { local_id: string; matched_by: string; video: ReturnType<typeof renderVideo> }[] = [];
      const unmatched: string[] = [];
      for (const item of request.body.items) {
        const clientId = item.client_upload_id?.trim();
        let video = clientId ? videos.findByClientUploadId(user.id, clientId) : undefined;
        let by = 'client_upload_id';
        if (!video && item.sha256 && typeof item.file_size === 'number') {
          video = videos.findByFingerprint(
            user.id,
            item.file_size,
            item.sha256.toLowerCase(),
            item.event_id ?? undefined,
          );
          by = 'sha256';
        }
        if (video)
          matches.push({ local_id: item.local_id, matched_by: by, video: renderVideo(request, video) });
        else unmatched.push(item.local_id);
      }
      return { matches, unmatched };
    },
  );

  api.post<{ Params: IdParams }>(
    '/events/:id/photo-sessions',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = currentUser(request);
      const event = ownedEvent(request, request.params.id);
      const photoFile = {
        maxBytes: settings.maxPhotoBytes,
        many: true,
        extension: (n: string) => extensionFrom(n, IMAGE_EXT, 'jpg'),
      };
      const repeatOf = repeatFinder(photoSessions.findByClientUploadId, user.id);
      const { fields, files } = await receiveMultipart(request, {
        dir: paths.uploads,
        maxFiles: settings.maxPhotos + 1,
        // Both spellings of the photo field are taken.
        files: { 'photos[]': photoFile, photos: photoFile },
        shouldStore: (_field, f) => !repeatOf(f),
      });
      const discard = () => removeQuietly(...files.map((f) => f.path));
      const existing = repeatOf(fields);
      if (existing) {
        await discard();
        return reply.code(200).send({ ...photoSessionJson(request, existing), duplicate: true });
      }
      await checkOrDiscard(discard, async () => {
        checkFields(request, photoFieldsSchema, fields);
        if (files.length === 0) throw validationFailed({ photos: ['Faltan las fotos de la sesión.'] });
        if (files.length > settings.maxPhotos)
          throw validationFailed({ photos: [`Se admiten hasta ${settings.maxPhotos} fotos.`] });
        await checkUploadContent('photos', files, settings);
      });
      const f = fields as PhotoFields;
      const templateId = f.photo_template_id !== undefined ? Number(f.photo_template_id) : null;
      const template = templateId ? catalog.template(templateId) : undefined;
      const row = photoSessions.create({
        event_id: event.id,
        user_id: user.id,
        client_upload_id: f.client_upload_id?.trim() || null,
        photo_files: files.map((p) => path.basename(p.path)),
        options: {
          photo_count: files.length,
          // A chosen template decides the layout's format; an unknown one falls back to the simple strip.
          format: formatOf(template?.format ?? f.photo_format),
          gif_enabled: truthy(f.photo_gif_enabled),
          gif_duration_seconds: Math.min(30, Math.max(2, Number(f.photo_gif_duration_seconds ?? 8) || 8)),
          template_id: template ? template.id : null,
        },
      });
      if (!row) {
        const winner = repeatOf(fields);
        await discard();
        if (winner) return reply.code(200).send({ ...photoSessionJson(request, winner), duplicate: true });
        throw new HttpError(409, 'La sesión ya estaba recibida.');
      }
      ctx.queue.enqueue({ kind: 'photo', id: row.id });
      return reply
        .code(201)
        .send({ ...photoSessionJson(request, photoSessions.find(row.id) ?? row), duplicate: false });
    },
  );

  api.post('/assets', async (request) => {
    const user = currentUser(request);
    const { fields, files } = await receiveMultipart(request, {
      dir: paths.tmp,
      maxFiles: 1,
      files: {
        file: {
          maxBytes: settings.maxAssetBytes,
          extension: (n) => extensionFrom(n, ['png', ...AUDIO_EXT], 'bin'),
        },
      },
    });
    const file = files[0];
    await checkOrDiscard(
      () => removeQuietly(file?.path),
      async () => {
        checkFields(request, assetFieldsSchema, fields);
        if (!file || file.size === 0) throw validationFailed({ file: ['Falta el archivo.'] });
        await checkUploadContent(fields.type as 'frame' | 'music', files, settings);
      },
    );
    const type = fields.type as 'frame' | 'music';
    let name = path.basename(file!.path);
    if (type === 'frame' && !name.endsWith('.png')) name = name.replace(/\.[^.]+$/, '.png');
    if (type === 'music' && name.endsWith('.png')) name = name.replace(/\.png$/, '.audio');
    await fs.promises.rename(file!.path, path.join(paths.assets, name));
    const row = assets.create(user.id, type, name, file!.clientName || null, file!.size);
    return {
      id: row.id,
      type: row.type,
      name: row.original_name,
      size: row.size,
      url: linkMaker(settings.publicBase, request)(`/media/assets/${row.file}`),
    };
  });
}
