// A frame goes out with every clip of an event: one whose header reads well but whose pixels are
// cut or spoilt must be refused when it is chosen, not found out by the backend later.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Samples per pixel by colour type, and the bit depths each type allows. */
const COLOUR_TYPES: Record<number, { samples: number; depths: number[] }> = {
  0: { samples: 1, depths: [1, 2, 4, 8, 16] },
  2: { samples: 3, depths: [8, 16] },
  3: { samples: 1, depths: [1, 2, 4, 8] },
  4: { samples: 2, depths: [8, 16] },
  6: { samples: 4, depths: [8, 16] },
};

// The seven passes of Adam7: first column and row, and the steps between them.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
}

function rowBytes(width: number, bitsPerPixel: number): number {
  return 1 + Math.ceil((width * bitsPerPixel) / 8);
}

/** The bytes the image data must inflate to: every row with its filter byte, pass by pass. */
export function inflatedSize({ width, height, bitsPerPixel, interlaced }: Header): number {
  if (!interlaced) return height * rowBytes(width, bitsPerPixel);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) total += h * rowBytes(w, bitsPerPixel);
  }
  return total;
}

function readHeader(view: DataView, bytes: Uint8Array): Header | null {
  if (bytes.length < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  if (view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24]!;
  const type = COLOUR_TYPES[bytes[25]!];
  const interlace = bytes[28]!;
  if (width === 0 || height === 0 || !type || !type.depths.includes(depth)) return null;
  if (bytes[26] !== 0 || bytes[27] !== 0 || interlace > 1) return null;
  return { width, height, bitsPerPixel: depth * type.samples, interlaced: interlace === 1 };
}

/** The image data chunks, in order; null when a chunk runs past the end or there is no end chunk. */
function imageData(view: DataView, bytes: Uint8Array): Uint8Array[] | null {
  const parts: Uint8Array[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'IDAT') parts.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') return parts.length > 0 ? parts : null;
    at = end;
  }
  return null;
}

/** Inflates the image data (the zlib stream checks its own Adler-32) and counts what comes out. */
async function inflatesTo(parts: Uint8Array[], expected: number): Promise<boolean> {
  const stream = new Blob(parts as Uint8Array<ArrayBuffer>[])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total === expected;
      total += value.byteLength;
      if (total > expected) {
        void reader.cancel().catch(() => undefined);
        return false;
      }
    }
  } catch {
    return false;
  }
}

/**
 * Whether the bytes are a whole PNG: a sound header, every chunk complete up to the end chunk,
 * image data that inflates without error to exactly what the header promises and, where the
 * platform decodes images (off the main thread in browsers), pixels that decode.
 */
export async function pngIsWhole(image: Blob): Promise<boolean> {
  try {
    const bytes = new Uint8Array(await image.arrayBuffer());
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const header = readHeader(view, bytes);
    if (header === null) return false;
    const parts = imageData(view, bytes);
    if (parts === null || !(await inflatesTo(parts, inflatedSize(header)))) return false;
    if (typeof createImageBitmap !== 'function') return true;
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
