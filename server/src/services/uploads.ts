import type { FastifyRequest } from 'fastify';
import path from 'node:path';
import type { Context } from '../context.js';
import { fieldErrorsFrom, HttpError, notFound, validationFailed } from '../errors.js';
import { extensionFrom, receiveMultipart, type FilePolicy, type ReceivedFile } from '../lib/multipart.js';
import { checkUploadContent, type UploadKind } from '../render/mediaCheck.js';
import { proposalOutcome, readCodeProposal, type ProposalOutcome } from '../lib/publicCodes.js';
import { removeQuietly } from '../lib/storage.js';
import { blankToNull } from '../lib/text.js';
import { eventConfig, type EventRow } from '../repos/events.js';
import type { InsertGuard, Inserted, UploadRow } from '../repos/uploadRows.js';
import type { UserRow } from '../repos/users.js';
import type { VideoRow } from '../repos/videos.js';
import { musicWanted, photoSessionOptions, videoRenderOptions } from '../render/options.js';
import {
  assetFieldsSchema,
  photoFieldsSchema,
  videoFieldsSchema,
  type AssetFields,
  type PhotoFields,
  type SyncItem,
  type VideoFields,
} from '../schemas/uploads.js';
import { EVENT_NOT_FOUND } from './events.js';

const VIDEO_EXT = ['mp4', 'webm', 'mov', 'mkv', 'm4v', '3gp'];
const AUDIO_EXT = ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac', 'opus', 'weba'];
const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'webp'];

const storedName = (file: ReceivedFile | undefined) => (file ? path.basename(file.path) : null);
const bytesOf = (files: ReceivedFile[]) => files.reduce((sum, f) => sum + f.size, 0);

export const QUOTA_EXCEEDED =
  'Tu cuenta no tiene más espacio de almacenamiento. Elimina eventos que ya no necesites e inténtalo nuevamente.';

const quotaExceeded = () => new HttpError(413, QUOTA_EXCEEDED, undefined, 'storage_quota_exceeded');

/** Form text fields checked against a schema, with the same 422 body as a JSON body. */
function checkFields(request: FastifyRequest, schema: object, fields: Record<string, string>): void {
  const validate = request.compileValidationSchema(schema);
  if (!validate(fields)) throw validationFailed(fieldErrorsFrom((validate.errors ?? []) as never[]));
}

const storageLeft = async (ctx: Context, user: UserRow) =>
  ctx.settings.accountQuotaBytes - (await ctx.repos.users.storedBytes(user.id));

/** Removes received files wherever they are: still on this machine's disk, or already in the store. */
async function discardFiles(ctx: Context, files: ReceivedFile[]) {
  await removeQuietly(...files.map((f) => f.path));
  await ctx.media.remove('uploads', files.map(storedName)).catch(() => undefined);
}

/** Checks the files received; on a refusal they are removed before the error goes out. */
async function keepOrDiscard<T>(ctx: Context, files: ReceivedFile[], step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await discardFiles(ctx, files);
    throw err;
  }
}

/** Received files of the account as one multipart form, within its storage quota. */
async function receiveWithinQuota(
  ctx: Context,
  request: FastifyRequest,
  user: UserRow,
  options: Omit<Parameters<typeof receiveMultipart>[1], 'budget'>,
) {
  return receiveMultipart(request, {
    ...options,
    budget: { bytes: await storageLeft(ctx, user), error: quotaExceeded },
  });
}

interface UploadSpec<Row extends UploadRow> {
  kind: Extract<UploadKind, 'video' | 'photos'>;
  event: EventRow;
  user: UserRow;
  files: Record<string, FilePolicy>;
  maxFiles: number;
  /** An earlier upload of the account with this client upload id. */
  findRepeat: (userId: number, clientUploadId: string) => Promise<Row | undefined>;
  /** The form's own checks, before the content is looked at. */
  check: (fields: Record<string, string>, files: ReceivedFile[]) => void;
  /** Makes the row unless the guard's checks, made in the same transaction, find it held or over quota. */
  create: (
    fields: Record<string, string>,
    files: ReceivedFile[],
    guard: InsertGuard,
  ) => Promise<Inserted<Row>>;
}

interface Accepted<Row> {
  row: Row;
  duplicate: boolean;
  /** What became of the public code the phone proposed; null when it proposed none. */
  codeProposal: ProposalOutcome;
}

const clientId = (fields: Record<string, string>) => blankToNull(fields.client_upload_id);
/**
 * A file the phone found on its disk after a crash and queued under a new id
 * ("{event}_recovered_{ms}_{i}"): it may be a clip already received under its first id.
 */
const isRecovered = (fields: Record<string, string>) => clientId(fields)?.includes('_recovered_') === true;

/**
 * Receives a clip or a photo session: a repeat of a client upload id is answered with what is held
 * (nothing stored again), the form and content are checked, the account's quota is kept, and the row is
 * made and queued for rendering. Files of a refused upload never stay behind.
 */
async function acceptUpload<Row extends UploadRow>(
  ctx: Context,
  request: FastifyRequest,
  spec: UploadSpec<Row>,
): Promise<Accepted<Row>> {
  const { fields, row, duplicate } = await receiveUpload(ctx, request, spec);
  return { row, duplicate, codeProposal: proposalOutcome(readCodeProposal(fields), row.qr_code) };
}

async function receiveUpload<Row extends UploadRow>(
  ctx: Context,
  request: FastifyRequest,
  spec: UploadSpec<Row>,
): Promise<{ fields: Record<string, string>; row: Row; duplicate: boolean }> {
  const { user } = spec;
  const repeatOf = async (fields: Record<string, string>) => {
    const id = clientId(fields);
    return id ? spec.findRepeat(user.id, id) : undefined;
  };
  const { fields, files } = await receiveWithinQuota(ctx, request, user, {
    dir: ctx.media.incomingDir,
    maxFiles: spec.maxFiles,
    files: spec.files,
    // A repeat of an upload already held is read to the end but not written anywhere.
    shouldStore: async (_field, f) => !(await repeatOf(f)),
  });
  const discard = () => discardFiles(ctx, files);

  const existing = await repeatOf(fields);
  if (existing) {
    await discard();
    return { fields, row: existing, duplicate: true };
  }
  return keepOrDiscard(ctx, files, async () => {
    spec.check(fields, files);
    await checkUploadContent(spec.kind, files, ctx.settings);
    // Into the store before the row names them: a row never points at a file that is not whole.
    for (const f of files) await ctx.media.keep('uploads', f.path, storedName(f)!);
    let inserted: Inserted<Row>;
    try {
      // Uploads running side by side may each have fitted alone: the quota is checked again with the insert.
      const proposal = readCodeProposal(fields);
      inserted = await spec.create(fields, files, {
        quotaBytes: ctx.settings.accountQuotaBytes,
        sameContent: isRecovered(fields),
        proposedCode: proposal.kind === 'code' ? proposal.code : null,
      });
    } catch (err) {
      // The event was deleted while its upload was arriving.
      if (!(await ctx.repos.events.find(spec.event.id))) throw notFound(EVENT_NOT_FOUND);
      throw err;
    }
    if (inserted.kind === 'overQuota') throw quotaExceeded();
    if (inserted.kind !== 'created') {
      // Another request with the same client upload id won the race, or the bytes were already held.
      await discard();
      return { fields, row: inserted.row, duplicate: true };
    }
    const { row } = inserted;
    await ctx.queue.enqueue({
      kind: spec.kind === 'video' ? 'video' : 'photo',
      id: row.id,
      account: user.id,
    });
    return { fields, row, duplicate: false };
  });
}

interface QueueMatch {
  localId: string;
  matchedBy: 'client_upload_id' | 'sha256';
  video: VideoRow;
}

/** Which entries of a phone's upload queue the account already holds: by client upload id, else by content. */
async function matchUploadQueue(ctx: Context, user: UserRow, items: SyncItem[]) {
  const { videos } = ctx.repos;
  const matches: QueueMatch[] = [];
  const unmatched: string[] = [];
  for (const item of items) {
    const clientId = item.client_upload_id?.trim();
    const byId = clientId ? await videos.findByClientUploadId(user.id, clientId) : undefined;
    const byContent =
      !byId && item.sha256 && typeof item.file_size === 'number'
        ? await videos.findByFingerprint(
            user.id,
            item.file_size,
            item.sha256.toLowerCase(),
            item.event_id ?? undefined,
          )
        : undefined;
    const video = byId ?? byContent;
    if (video)
      matches.push({ localId: item.local_id, matchedBy: byId ? 'client_upload_id' : 'sha256', video });
    else unmatched.push(item.local_id);
  }
  return { matches, unmatched };
}

/** Clips, photo sessions and assets as they arrive, within the account's quota. */
export function createUploadService(ctx: Context) {
  const { videos, photoSessions, assets, catalog } = ctx.repos;
  const { settings, paths } = ctx;
  const photoFile: FilePolicy = {
    maxBytes: settings.maxPhotoBytes,
    many: true,
    extension: (n) => extensionFrom(n, IMAGE_EXT, 'jpg'),
  };

  return {
    acceptVideo: (request: FastifyRequest, user: UserRow, event: EventRow) =>
      acceptUpload(ctx, request, {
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
        check(fields, files) {
          checkFields(request, videoFieldsSchema, fields);
          const video = files.find((f) => f.field === 'video');
          if (!video || video.size === 0) throw validationFailed({ video: ['Falta el archivo de video.'] });
        },
        create(fields, files, guard) {
          const f = fields as VideoFields;
          const byField = (name: string) => files.find((file) => file.field === name);
          const video = byField('video')!;
          const sentMusic = byField('music');
          // Music sent while the form says it is off, or empty, is not kept.
          const music = musicWanted(f) && sentMusic?.size ? sentMusic : undefined;
          if (sentMusic && !music) void discardFiles(ctx, [sentMusic]);
          const frame = byField('frame');
          return videos.create(
            {
              event_id: event.id,
              user_id: user.id,
              client_upload_id: clientId(fields),
              source_file: storedName(video)!,
              source_size: video.size,
              source_sha256: video.sha256,
              music_file: storedName(music),
              frame_file: storedName(frame),
              options: videoRenderOptions(f, eventConfig(event)),
              upload_bytes: bytesOf([video, music, frame].filter((x) => x !== undefined)),
            },
            guard,
          );
        },
      }),

    acceptPhotoSession: (request: FastifyRequest, user: UserRow, event: EventRow) =>
      acceptUpload(ctx, request, {
        kind: 'photos',
        event,
        user,
        maxFiles: settings.maxPhotos + 1,
        // Both spellings of the photo field are taken.
        files: { 'photos[]': photoFile, photos: photoFile },
        findRepeat: photoSessions.findByClientUploadId,
        check(fields, files) {
          checkFields(request, photoFieldsSchema, fields);
          if (files.length === 0) throw validationFailed({ photos: ['Faltan las fotos de la sesión.'] });
          if (files.length > settings.maxPhotos)
            throw validationFailed({ photos: [`Se admiten hasta ${settings.maxPhotos} fotos.`] });
        },
        async create(fields, files, guard) {
          const f = fields as PhotoFields;
          const templateId = f.photo_template_id !== undefined ? Number(f.photo_template_id) : null;
          const template = templateId ? await catalog.template(templateId) : undefined;
          return photoSessions.create(
            {
              event_id: event.id,
              user_id: user.id,
              client_upload_id: clientId(fields),
              photo_files: files.map((p) => path.basename(p.path)),
              options: photoSessionOptions(f, files.length, template),
              upload_bytes: bytesOf(files),
            },
            guard,
          );
        },
      }),

    /** A frame or a song picked on the phone, kept under the public assets. */
    async storeAsset(request: FastifyRequest, user: UserRow) {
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
      const { file, type } = await keepOrDiscard(ctx, files, async () => {
        checkFields(request, assetFieldsSchema, fields);
        const file = files[0];
        if (!file || file.size === 0) throw validationFailed({ file: ['Falta el archivo.'] });
        const type = (fields as AssetFields).type;
        await checkUploadContent(type, files, settings);
        return { file, type };
      });
      let name = path.basename(file.path);
      if (type === 'frame' && !name.endsWith('.png')) name = name.replace(/\.[^.]+$/, '.png');
      if (type === 'music' && name.endsWith('.png')) name = name.replace(/\.png$/, '.audio');
      try {
        await ctx.media.keep('assets', file.path, name);
      } catch (err) {
        await removeQuietly(file.path);
        await ctx.media.remove('assets', [name]).catch(() => undefined);
        throw err;
      }
      return assets.create(user.id, type, name, file.clientName || null, file.size);
    },

    matchQueue: (user: UserRow, items: SyncItem[]) => matchUploadQueue(ctx, user, items),
  };
}
