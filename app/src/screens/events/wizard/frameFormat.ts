import { videoAspectValue, videoFormatLabel } from '../../../models/eventConfigModel';
import type { Platform } from '../../../platform';

export interface ImageSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk, without decoding the pixels; null when it is no PNG. */
export function pngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 24) return null;
  if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Whether an image of that size is within 4 % of the format's proportions. */
export function sizeFitsFormat(size: ImageSize, ratio: string): boolean {
  const target = videoAspectValue(ratio);
  return Math.abs(size.width / size.height - target) / target <= 0.04;
}

export function frameMismatchText(ratio: string, size: ImageSize | null): string {
  const base = `Ese marco no coincide con el formato ${videoFormatLabel(ratio)}.`;
  return size ? `${base} El archivo actual mide ${size.width} x ${size.height} px.` : base;
}

/** A frame path beginning with "assets/" names an image packaged with the app. */
export function isPackagedImage(path: string): boolean {
  return path.startsWith('assets/');
}

/** The address a packaged image is served at, next to the app itself. */
export function packagedImageUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

async function readFrameBytes(platform: Pick<Platform, 'files' | 'http'>, path: string): Promise<Uint8Array> {
  if (!isPackagedImage(path)) return platform.files.readBytes(path);
  const response = await platform.http.request({
    method: 'GET',
    url: packagedImageUrl(path),
    timeoutMs: 30_000,
  });
  if (response.status !== 200) throw new Error(`packaged image ${path}: ${response.status}`);
  return response.body;
}

async function decodedSize(bytes: Uint8Array): Promise<ImageSize | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The frame's size in pixels; null when it cannot be read or decoded. */
export async function frameSize(
  platform: Pick<Platform, 'files' | 'http'>,
  path: string,
): Promise<ImageSize | null> {
  try {
    const bytes = await readFrameBytes(platform, path);
    return pngSize(bytes) ?? (await decodedSize(bytes));
  } catch (error) {
    console.debug(`frame size error: ${String(error)}`);
    return null;
  }
}

/** A frame that cannot be read counts as not fitting. */
export async function frameMatchesFormat(
  platform: Pick<Platform, 'files' | 'http'>,
  path: string,
  ratio: string,
): Promise<boolean> {
  const size = await frameSize(platform, path);
  return size !== null && sizeFitsFormat(size, ratio);
}
