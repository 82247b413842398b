import { validationFailed } from '../errors.js';
import type { ReceivedFile } from './multipart.js';

export const isPng = (head: Buffer) =>
  head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a;
export const isJpeg = (head: Buffer) =>
  head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
export const isWebp = (head: Buffer) =>
  head.length >= 12 && head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WEBP';

/** What the received files are meant to be: a clip with its music and frame, photos, or one asset. */
export type UploadKind = 'video' | 'photos' | 'frame' | 'music';

/** Refuses, with 422 naming the part, files whose bytes are not what their part says. */
export async function checkUploadContent(kind: UploadKind, files: ReceivedFile[]): Promise<void> {
  switch (kind) {
    case 'video': {
      const frame = files.find((f) => f.field === 'frame');
      if (frame && !isPng(frame.head))
        throw validationFailed({ frame: ['El marco debe ser una imagen PNG.'] });
      return;
    }
    case 'photos':
      if (files.some((p) => !(isJpeg(p.head) || isPng(p.head) || isWebp(p.head))))
        throw validationFailed({ photos: ['Las fotos deben ser imágenes JPEG, PNG o WebP.'] });
      return;
    case 'frame':
      if (files.some((f) => !isPng(f.head)))
        throw validationFailed({ file: ['El marco debe ser una imagen PNG.'] });
      return;
    case 'music':
      if (files.some((f) => isPng(f.head) || isJpeg(f.head)))
        throw validationFailed({ file: ['La música debe ser un archivo de audio.'] });
      return;
  }
}
