// JPEG encoding of camera stills off the page's thread: a worker with an OffscreenCanvas where the
// browser has both, else a canvas on the page (the still is the same, the page only busier).

export interface JpegRequest {
  id: number;
  picture: ImageBitmap;
  quality: number;
}

export type JpegReply = { id: number; blob: Blob; error?: undefined } | { id: number; error: string };

let worker: Worker | null = null;
let unavailable = false;
let nextId = 1;
const waiting = new Map<number, { resolve(blob: Blob): void; reject(error: Error): void }>();

function encoderWorker(): Worker | null {
  if (worker || unavailable) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    unavailable = true;
    return null;
  }
  // The bundler turns this into the worker's own chunk (and serves it as a module in development).
  worker = new Worker(new URL('./jpegEncoderWorker.ts', import.meta.url), {
    type: 'module',
    name: 'jpeg-encoder',
  });
  worker.onmessage = (event: MessageEvent<JpegReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.error === undefined) waiter?.resolve(reply.blob);
    else waiter?.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot start (a blocked script, an old browser) leaves the page to encode.
    unavailable = true;
    worker = null;
    for (const waiter of waiting.values()) waiter.reject(new Error(event.message || 'jpeg worker failed'));
    waiting.clear();
  };
  return worker;
}

function encodeOnPage(picture: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')!.drawImage(picture, 0, 0);
  picture.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', quality),
  );
}

/** Encodes `picture` as a JPEG; the bitmap is handed over (closed once drawn). */
export function encodeJpeg(picture: ImageBitmap, quality = 0.92): Promise<Blob> {
  const encoder = encoderWorker();
  if (!encoder) return encodeOnPage(picture, quality);
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    encoder.postMessage({ id, picture, quality } satisfies JpegRequest, [picture]);
  });
}
