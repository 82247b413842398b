import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { fieldErrorsFrom, HttpError, notFound, validationFailed } from '../errors.js';
import { receiveMultipart, type FilePolicy, type ReceivedFile } from '../lib/multipart.js';
import { checkUploadContent, type UploadKind } from '../lib/sniff.js';
import { removeQuietly } from '../lib/storage.js';
import type { EventRow } from '../repos/events.js';
import type { UploadRow } from '../repos/uploadRows.js';
import type { UserRow } from '../repos/users.js';
import type { VideoRow } from '../repos/videos.js';
import type { SyncItem } from '../schemas/uploads.js';
import { EVENT_NOT_FOUND } from './events.js';

export const QUOTA_EXCEEDED =
  'Tu cuenta no tiene más espacio de almacenamiento. Elimina eventos que ya no necesites e inténtalo nuevamente.';

const quotaExceeded = () => new HttpError(413, QUOTA_EXCEEDED, undefined, 'storage_quota_exceeded');

/** Form text fields checked against a schema, with the same 422 body as a JSON body. */
export function checkFields(request: FastifyRequest, schema: object, fields: Record<string, string>): void {
  const validate = request.compileValidationSchema(schema);
  if (!validate(fields)) throw validationFailed(fieldErrorsFrom((validate.errors ?? []) as never[]));
}

const storageLeft = (ctx: Context, user: UserRow) =>
  ctx.settings.accountQuotaBytes - ctx.repos.users.storedBytes(user.id);

/** Checks the files already on disk; on a refusal they are removed before the error goes out. */
export async function keepOrDiscard<T>(files: ReceivedFile[], step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await removeQuietly(...files.map((f) => f.path));
    throw err;
  }
}

/** Received files of the account as one multipart form, within its storage quota. */
export async function receiveWithinQuota(
  ctx: Context,
  request: FastifyRequest,
  user: UserRow,
  options: Omit<Parameters<typeof receiveMultipart>[1], 'budget'>,
) {
  return receiveMultipart(request, {
    ...options,
    budget: { bytes: storageLeft(ctx, user), error: quotaExceeded },
  });
}

export interface UploadSpec<Row extends UploadRow> {
  kind: Extract<UploadKind, 'video' | 'photos'>;
  event: EventRow;
  user: UserRow;
  files: Record<string, FilePolicy>;
  maxFiles: number;
  /** An earlier upload of the account with this client upload id. */
  findRepeat: (userId: number, clientUploadId: string) => Row | undefined;
  /** The form's own checks, before the content is looked at. */
  check: (fields: Record<string, string>, files: ReceivedFile[]) => void;
  /** Null when another upload with the same client upload id got in first. */
  create: (fields: Record<string, string>, files: ReceivedFile[]) => Row | null;
  /** Asked again when even a repeat cannot be found after a clash. */
  conflictMessage: string;
}

export interface Accepted<Row> {
  row: Row;
  duplicate: boolean;
}

const clientId = (fields: Record<string, string>) => fields.client_upload_id?.trim() || null;

/**
 * Receives a clip or a photo session: a repeat of a client upload id is answered with what is held
 * (nothing stored again), the form and content are checked, the account's quota is kept, and the row is
 * made and queued for rendering. Files of a refused upload never stay behind.
 */
export async function acceptUpload<Row extends UploadRow>(
  ctx: Context,
  request: FastifyRequest,
  spec: UploadSpec<Row>,
): Promise<Accepted<Row>> {
  const { user } = spec;
  const repeatOf = (fields: Record<string, string>) => {
    const id = clientId(fields);
    return id ? spec.findRepeat(user.id, id) : undefined;
  };
  const { fields, files } = await receiveWithinQuota(ctx, request, user, {
    dir: ctx.paths.uploads,
    maxFiles: spec.maxFiles,
    files: spec.files,
    // A repeat of an upload already held is read to the end but not written anywhere.
    shouldStore: (_field, f) => !repeatOf(f),
  });
  const discard = () => removeQuietly(...files.map((f) => f.path));

  const existing = repeatOf(fields);
  if (existing) {
    await discard();
    return { row: existing, duplicate: true };
  }
  return keepOrDiscard(files, async () => {
    spec.check(fields, files);
    await checkUploadContent(spec.kind, files);
    // Uploads running side by side may each have fitted alone.
    const stored = files.reduce((sum, f) => sum + f.size, 0);
    if (stored > storageLeft(ctx, user)) throw quotaExceeded();
    let row: Row | null;
    try {
      row = spec.create(fields, files);
    } catch (err) {
      // The event was deleted while its upload was arriving.
      if (!ctx.repos.events.find(spec.event.id)) throw notFound(EVENT_NOT_FOUND);
      throw err;
    }
    if (!row) {
      // Another request with the same client upload id won the race.
      const winner = repeatOf(fields);
      if (!winner) throw new HttpError(409, spec.conflictMessage);
      await discard();
      return { row: winner, duplicate: true };
    }
    ctx.queue.enqueue({ kind: spec.kind === 'video' ? 'video' : 'photo', id: row.id });
    return { row, duplicate: false };
  });
}

export interface QueueMatch {
  localId: string;
  matchedBy: 'client_upload_id' | 'sha256';
  video: VideoRow;
}

/** Which entries of a phone's upload queue the account already holds: by client upload id, else by content. */
export function matchUploadQueue(ctx: Context, user: UserRow, items: SyncItem[]) {
  const { videos } = ctx.repos;
  const matches: QueueMatch[] = [];
  const unmatched: string[] = [];
  for (const item of items) {
    const clientId = item.client_upload_id?.trim();
    const byId = clientId ? videos.findByClientUploadId(user.id, clientId) : undefined;
    const byContent =
      !byId && item.sha256 && typeof item.file_size === 'number'
        ? videos.findByFingerprint(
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
