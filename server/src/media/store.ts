import type { FastifyReply, FastifyRequest } from 'fastify';

/** The store's folders; only the ones under `PUBLIC_FOLDERS` are ever served. */
export const MEDIA_FOLDERS = ['uploads', 'videos', 'thumbs', 'photos', 'assets', 'frames'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];
export const PUBLIC_FOLDERS: readonly MediaFolder[] = ['videos', 'thumbs', 'photos', 'assets', 'frames'];

/** Names the service gives its files: no path, no leading dot. */
export const STORED_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

export interface StoredObject {
  name: string;
  /** Milliseconds since the epoch. */
  modified: number;
}

/**
 * Where media lives: a folder of the data directory (embedded) or an S3-compatible bucket (scaled).
 * Every object appears whole or not at all; names are made by the service, never taken from a client.
 */
export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /** Where received files are written while they arrive, before `keep`. */
  readonly incomingDir: string;
  /** Makes a local file the stored object `folder/name`; the local file is gone afterwards. */
  keep(folder: MediaFolder, localPath: string, name: string): Promise<void>;
  write(folder: MediaFolder, name: string, data: Buffer): Promise<void>;
  /** A path ffmpeg can read: the stored file itself, or a copy made in `scratchDir`. */
  local(folder: MediaFolder, name: string, scratchDir: string): Promise<string>;
  exists(folder: MediaFolder, name: string): Promise<boolean>;
  /** A second name for a stored file (a hard link, or a copy in the bucket); false when it is not there. */
  duplicate(folder: MediaFolder, name: string, newName: string): Promise<boolean>;
  remove(folder: MediaFolder, names: (string | null | undefined)[]): Promise<void>;
  list(folder: MediaFolder): Promise<StoredObject[]>;
  /** Answers with the object, ranges and revalidation included; a missing one is answered by `missing`. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    folder: MediaFolder,
    name: string,
    missing: () => unknown,
  ): Promise<unknown>;
  close(): Promise<void>;
}

/** The store cannot be reached: answered 503, the client may send again. */
export class StoreUnavailable extends Error {
  readonly storeUnavailable = true;
  constructor(cause: unknown) {
    super(`media store unavailable: ${(cause as Error)?.message ?? cause}`, { cause });
  }
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  opus: 'audio/ogg',
  weba: 'audio/webm',
  webm: 'video/webm',
};

export const contentTypeOf = (name: string) =>
  TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
