import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Folders of the data directory. Only `media` is served to the public. */
export interface DataPaths {
  root: string;
  media: string;
  videos: string;
  thumbs: string;
  assets: string;
  frames: string;
  photos: string;
  /** Operators' logos, shown on guests' pages. */
  brands: string;
  uploads: string;
  tmp: string;
}

export function dataPaths(dataDir: string): DataPaths {
  const media = path.join(dataDir, 'media');
  const uploads = path.join(dataDir, 'uploads');
  return {
    root: dataDir,
    media,
    videos: path.join(media, 'videos'),
    thumbs: path.join(media, 'thumbs'),
    assets: path.join(media, 'assets'),
    frames: path.join(media, 'frames'),
    photos: path.join(media, 'photos'),
    brands: path.join(media, 'brands'),
    uploads,
    tmp: path.join(dataDir, 'tmp'),
  };
}

export function ensureDataPaths(paths: DataPaths): void {
  for (const dir of Object.values(paths)) fs.mkdirSync(dir, { recursive: true });
}

/** A file name made by the service: random, with an extension from a fixed list. */
export function serviceFileName(extension: string): string {
  const ext =
    extension
      .replace(/[^a-z0-9]/gi, '')
      .toLowerCase()
      .slice(0, 8) || 'bin';
  return `${Date.now().toString(36)}_${randomBytes(12).toString('hex')}.${ext}`;
}

/** Letters and digits a guest cannot confuse (no I, O, 0 or 1): 32 of them, five bits each. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Public codes: unambiguous letters and digits, drawn without modulo bias. */
export function randomCode(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 256 - (256 % CODE_ALPHABET.length)) out += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export async function removeQuietly(...files: (string | null | undefined)[]): Promise<void> {
  await Promise.all(
    files.map((f) => (f ? fs.promises.rm(f, { force: true }).catch(() => undefined) : undefined)),
  );
}
