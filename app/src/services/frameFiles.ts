import { ApiConfig } from '../config/apiConfig';
import { FileNotFoundError, type FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { fileExists } from './fileChecks';

/** Where frame files come from: the device's files, and the images packaged with the app. */
export interface FrameFilePorts {
  files: FileSystem;
  http: HttpClient;
  /** The address the app's packaged images sit under; the page's own address when left out. */
  packagedImagesBase?: string;
}

const PACKAGED_TIMEOUT_MS = 30_000;

/** A frame path beginning with "assets/" names an image packaged with the app. */
export function isPackagedImage(path: string): boolean {
  return path.startsWith('assets/');
}

function defaultBase(): string {
  const page = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
  return page ?? `${ApiConfig.publicBase}/`;
}

/** The address a packaged image is served at, next to the app itself. */
export function packagedImageUrl(path: string, base: string = defaultBase()): string {
  return new URL(path, base).href;
}

// The app's packaged images do not change while it runs: each is asked for once.
const packagedAnswers = new Map<string, Promise<Blob | null>>();

function packagedImage(ports: FrameFilePorts, path: string): Promise<Blob | null> {
  const url = packagedImageUrl(path, ports.packagedImagesBase);
  const known = packagedAnswers.get(url);
  if (known) return known;
  const answer = ports.http
    .request({ method: 'GET', url, timeoutMs: PACKAGED_TIMEOUT_MS })
    .then((response) =>
      response.status === 200
        ? new Blob([response.body as Uint8Array<ArrayBuffer>], { type: 'image/png' })
        : null,
    );
  packagedAnswers.set(url, answer);
  // A failed exchange says nothing about the image: the next call asks again.
  answer.catch(() => packagedAnswers.delete(url));
  return answer;
}

/**
 * The bytes of a frame: a packaged image from the app's own images, anything else from the
 * device's files. FileNotFoundError when the app ships no such image.
 */
export async function readFrameFile(ports: FrameFilePorts, path: string): Promise<Blob> {
  if (!isPackagedImage(path)) return ports.files.readBlob(path);
  const image = await packagedImage(ports, path);
  if (image === null) throw new FileNotFoundError(path);
  return image;
}

export async function readFrameBytes(ports: FrameFilePorts, path: string): Promise<Uint8Array> {
  if (!isPackagedImage(path)) return ports.files.readBytes(path);
  return new Uint8Array(await (await readFrameFile(ports, path)).arrayBuffer());
}

/**
 * Whether a frame is there. A packaged image counts as there unless the app answers that it
 * ships no such image: not reaching the app (no network) must not drop a stored frame.
 */
export async function frameFileExists(ports: FrameFilePorts, path: string): Promise<boolean> {
  if (isPackagedImage(path)) {
    try {
      return (await packagedImage(ports, path)) !== null;
    } catch {
      return true;
    }
  }
  return fileExists(ports.files, path);
}
