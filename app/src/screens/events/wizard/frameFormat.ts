import { videoAspectValue, videoFormatLabel } from '../../../models/eventConfigModel';
import type { Platform } from '../../../platform';
import { readFrameFile } from '../../../services/frameFiles';
import { pngIsWhole } from '../../../services/pngCheck';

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

/** The frame's size in pixels; null when it cannot be read, is no PNG or does not decode whole. */
export async function frameSize(
  platform: Pick<Platform, 'files' | 'http'>,
  path: string,
): Promise<ImageSize | null> {
  try {
    const image = await readFrameFile(platform, path);
    // Only a PNG can be a frame: the backend refuses anything else with every clip.
    const size = pngSize(new Uint8Array(await image.slice(0, 33).arrayBuffer()));
    return size !== null && (await pngIsWhole(image)) ? size : null;
  } catch (error) {
    console.debug(`frame size error: ${String(error)}`);
    return null;
  }
}

/** A frame that cannot be read or decoded counts as not fitting. */
export async function frameMatchesFormat(
  platform: Pick<Platform, 'files' | 'http'>,
  path: string,
  ratio: string,
): Promise<boolean> {
  const size = await frameSize(platform, path);
  return size !== null && sizeFitsFormat(size, ratio);
}
