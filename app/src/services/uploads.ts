import { realText } from '../helpers/decimalText';
import { FriendlyError } from '../helpers/friendlyError';
import type { MintedCode } from '../helpers/publicCode';
import { DURATION_MODE, type EventConfigModel } from '../models/eventConfigModel';
import { optInt, optString, type JsonMap } from '../models/jsonRead';
import { baseName, type FileSystem } from '../platform/files';
import type { MultipartPart } from '../platform/http';
import { readJsonMap, type BackendClient } from './backendClient';
import { fileExists } from './fileChecks';
import { frameFileExists, readFrameFile, type FrameFilePorts } from './frameFiles';
import { UploadException } from './uploadException';

/** What the backend answered to a clip upload. */
export interface VideoUploadResult {
  qr_code: string | null;
  qr_url: string | null;
  /** The backend's video id, for the status poll. */
  id: number | null;
  client_upload_id: unknown;
  duplicate: boolean;
  /** The event's frame or music that was gone from the phone, so the clip went without it. */
  leftOut?: readonly LeftOutPart[];
  /** What became of the code the phone proposed; null when it proposed none. */
  qr_code_proposal: CodeProposalOutcome;
}

/** "accepted": the clip holds the phone's code; otherwise it holds the fresh one in `qr_code`. */
export type CodeProposalOutcome = 'accepted' | 'taken' | 'malformed' | null;

export type LeftOutPart = 'frame' | 'music';

/** What the backend answered to a photo-session upload. */
export interface PhotoUploadResult {
  id: unknown;
  qr_code: unknown;
  qr_url: string | null;
  status: unknown;
  outputs: unknown;
  duplicate: boolean;
  /** What became of the code the phone proposed; null when it proposed none. */
  qr_code_proposal?: CodeProposalOutcome;
}

const MUSIC_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
};

/** Content type of a music file by its extension; "audio/mpeg" for anything unknown. */
export function musicContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'audio/mpeg';
  return MUSIC_TYPES[path.slice(dot + 1).toLowerCase()] ?? 'audio/mpeg';
}

function boolField(name: string, value: boolean): MultipartPart {
  return { kind: 'field', name, value: value ? '1' : '0' };
}

function field(name: string, value: string): MultipartPart {
  return { kind: 'field', name, value };
}

function filePart(name: string, path: string, file: Blob, contentType: string | undefined): MultipartPart {
  const part: MultipartPart = { kind: 'file', name, file, filename: baseName(path) };
  if (contentType !== undefined) part.contentType = contentType;
  return part;
}

async function deviceFilePart(
  files: FileSystem,
  name: string,
  path: string,
  contentType: string | undefined = 'application/octet-stream',
): Promise<MultipartPart> {
  return filePart(name, path, await files.readBlob(path), contentType);
}

/** A frame's part: packaged frames come from the app's own images, not the device's files. */
async function framePart(
  ports: FrameFilePorts,
  name: string,
  path: string,
  contentType: string | undefined,
): Promise<MultipartPart> {
  return filePart(name, path, await readFrameFile(ports, path), contentType);
}

function clientUploadIdPart(parts: MultipartPart[], clientUploadId: string): void {
  const id = clientUploadId.trim();
  if (id !== '') parts.push(field('client_upload_id', id));
}

/**
 * Adds the guest's code shown on the phone and its key, proposed to the backend with every
 * attempt. Text fields go before the files, so the backend reads them before the bytes.
 */
export function addCodeProposal(parts: MultipartPart[], publicCode: MintedCode | null | undefined): void {
  if (!publicCode) return;
  const firstFile = parts.findIndex((part) => part.kind === 'file');
  parts.splice(
    firstFile < 0 ? parts.length : firstFile,
    0,
    field('qr_code', publicCode.code),
    field('qr_code_key', publicCode.key),
  );
}

function proposalOutcome(body: JsonMap): CodeProposalOutcome {
  const outcome = body['qr_code_proposal'];
  return outcome === 'accepted' || outcome === 'taken' || outcome === 'malformed' ? outcome : null;
}

/**
 * The parts of one clip with the event's effect settings, in the backend's order. A frame or
 * music file that is gone is left out (and logged): the guest still gets the clip.
 */
export async function videoUploadParts(
  ports: FrameFilePorts,
  videoPath: string,
  config: EventConfigModel,
  clientUploadId: string,
  log: (line: string) => void,
  onLeftOut: (what: LeftOutPart) => void = () => undefined,
): Promise<MultipartPart[]> {
  const { files } = ports;
  const present = async (
    path: string | null,
    what: LeftOutPart,
    exists: (path: string) => Promise<boolean>,
  ): Promise<string | null> => {
    if (path === null) return null;
    if (await exists(path)) return path;
    log(`upload: ${what} file ${path} is missing, sending the clip without it`);
    onLeftOut(what);
    return null;
  };
  const music = config.shouldUploadMusic
    ? await present(config.selectedMusicPath, 'music', (p) => fileExists(files, p))
    : null;
  const frame = await present(config.selectedFramePath, 'frame', (p) => frameFileExists(ports, p));
  const parts: MultipartPart[] = [
    boolField('boomerang', config.boomerangEnabled),
    boolField('slow_motion', config.slowMotionEnabled),
    field('slow_motion_speed', realText(config.slowMotionSpeed)),
    boolField('fast_motion', config.fastMotionEnabled),
    field('fast_motion_speed', realText(config.fastMotionSpeed)),
    field('duration_mode', DURATION_MODE),
    field('video_duration', String(config.effectiveRecordingSeconds)),
    field('video_aspect_ratio', config.videoAspectRatio),
    boolField('music_enabled', music !== null),
  ];
  clientUploadIdPart(parts, clientUploadId);
  parts.push(await deviceFilePart(files, 'video', videoPath));
  if (music !== null) parts.push(await deviceFilePart(files, 'music', music, musicContentType(music)));
  if (frame !== null) parts.push(await framePart(ports, 'frame', frame, 'application/octet-stream'));
  return parts;
}

/** The parts of one photo-booth session, the shots in shot order. */
export async function photoUploadParts(
  files: FileSystem,
  photoPaths: readonly string[],
  config: EventConfigModel,
  clientUploadId: string,
): Promise<MultipartPart[]> {
  const parts: MultipartPart[] = [
    field('photo_count', String(photoPaths.length)),
    field('photo_format', config.photoFormat),
    boolField('photo_gif_enabled', config.photoGifEnabled),
    field('photo_gif_duration_seconds', String(config.photoGifDurationSeconds)),
  ];
  if (config.photoTemplateId !== null) parts.push(field('photo_template_id', String(config.photoTemplateId)));
  clientUploadIdPart(parts, clientUploadId);
  for (const path of photoPaths) parts.push(await deviceFilePart(files, 'photos[]', path));
  return parts;
}

/** A frame or music file sent as an asset. */
export async function assetUploadParts(
  ports: FrameFilePorts,
  path: string,
  type: 'frame' | 'music',
): Promise<MultipartPart[]> {
  const file =
    type === 'frame'
      ? await framePart(ports, 'file', path, undefined)
      : await deviceFilePart(ports.files, 'file', path, undefined);
  return [field('type', type), file];
}

export function readVideoUploadResult(body: JsonMap): VideoUploadResult {
  return {
    qr_code: optString(body, 'qr_code'),
    qr_url: optString(body, 'qr_url'),
    id: optInt(body, 'id'),
    client_upload_id: body['client_upload_id'] ?? null,
    duplicate: body['duplicate'] === true,
    qr_code_proposal: proposalOutcome(body),
  };
}

export function readPhotoUploadResult(body: JsonMap): PhotoUploadResult {
  return {
    id: body['id'] ?? null,
    qr_code: body['qr_code'] ?? null,
    qr_url: optString(body, 'qr_url'),
    status: body['status'] ?? null,
    outputs: body['outputs'] ?? null,
    duplicate: body['duplicate'] === true,
    qr_code_proposal: proposalOutcome(body),
  };
}

/**
 * Sends an upload: the answer's object on 200/201, null after a 401 (the client's hook has ended
 * the session), UploadException with the operator's text for any other status. Transport and
 * answer errors pass through.
 */
export async function sendUpload(
  backend: BackendClient,
  path: string,
  parts: MultipartPart[],
  timeoutMs: number,
  fallback: string,
): Promise<JsonMap | null> {
  const response = await backend.sendMultipart(path, parts, timeoutMs);
  if (response.status === 401) return null;
  if (response.status !== 200 && response.status !== 201) {
    throw new UploadException(response.status, FriendlyError.fromResponse(response, fallback));
  }
  return readJsonMap(response);
}
