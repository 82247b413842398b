/*
 * Pins the Spanish sentences the operator reads about queued clips and failed first uploads,
 * comparing whole strings so that one changed word or accent fails. The first suite gives counts
 * and failures straight to the text functions. The second hands uploadFailureMessage to notKept,
 * so the reason and the sentence are checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../platform/http';
import { notKept } from './deliveryPolicy';
import {
  photoUploadFailureMessage,
  queueDeliveredMessage,
  uploadFailureMessage,
  waitingClipsText,
} from './deliveryTexts';
import { UploadException } from './uploadException';

describe('what the operator reads of the queue, by kind', () => {
  // The second number is part of the first, not added to it: 3 waiting with 1 photo session means
  // 3 - 1 = 2 videos. With 2 and 2 no video remains, and the sentence leaves videos out instead of
  // reading "0 videos".
  it.each([
    [1, 0, '1 video en cola', '1 video en cola se subió'],
    [3, 0, '3 videos en cola', '3 videos en cola se subieron'],
    [1, 1, '1 sesión de fotos en cola', '1 sesión de fotos en cola se subió'],
    [2, 2, '2 sesiones de fotos en cola', '2 sesiones de fotos en cola se subieron'],
    [3, 1, '2 videos y 1 sesión de fotos en cola', '2 videos y 1 sesión de fotos en cola se subieron'],
  ])('%i waiting, %i of them photo sessions: "%s", then "%s"', (count, photos, waiting, delivered) => {
    expect(waitingClipsText(count, photos)).toBe(waiting);
    expect(queueDeliveredMessage(count, photos)).toBe(delivered);
  });

  // The kind is given beside the error, not worked out from it, so a new row has to pair the two
  // itself. Offline is decided before the queued flag, and the flag before storage; the
  // exception's own message is reached only after those, which is why the 'x' of the kept 503
  // never shows.
  it.each<[string, unknown, Parameters<typeof photoUploadFailureMessage>[1], boolean, string]>([
    [
      'offline, kept',
      new NetworkError('down'),
      'offline',
      true,
      'Sin conexión — fotos guardadas para reintentar',
    ],
    [
      'busy, kept',
      new UploadException(503, 'x'),
      'busy',
      true,
      'Servidor ocupado — fotos guardadas para reintentar',
    ],
    [
      'offline, not kept',
      new NetworkError('down'),
      'offline',
      false,
      'Sin conexión — no se pudieron guardar las fotos para reintentar',
    ],
    [
      'a full phone',
      new DOMException('full', 'QuotaExceededError'),
      'storage',
      false,
      'No se pudieron guardar las fotos: el almacenamiento del teléfono está lleno.',
    ],
    [
      'refused',
      new UploadException(422, 'Plantilla no disponible'),
      'refused',
      false,
      'Plantilla no disponible',
    ],
    ['anything else', new Error('boom'), 'other', false, 'No se pudo subir la sesión de fotos.'],
  ])('a photo session %s', (_case, error, kind, queued, text) => {
    expect(photoUploadFailureMessage(error, kind, queued)).toBe(text);
  });
});

describe('a first upload that could not be kept either', () => {
  const full = new DOMException('full', 'QuotaExceededError');
  // Two failures meet in each row: the upload's, then the one from saving the file. A full phone
  // makes the reason storage in both rows, yet the offline row keeps its offline sentence. A
  // missing file leaves the upload's own kind as the reason.
  it.each<[string, unknown, Parameters<typeof notKept>[1], unknown, string, string]>([
    [
      'offline, the phone full',
      new NetworkError('down'),
      'offline',
      full,
      'storage',
      'Sin conexion — no se pudo guardar el video para reintentar',
    ],
    [
      'busy, the phone full',
      new UploadException(503, 'x'),
      'busy',
      full,
      'storage',
      'No se pudo guardar la grabación: el almacenamiento del teléfono está lleno.',
    ],
    [
      'offline, the file gone',
      new NetworkError('down'),
      'offline',
      new DOMException('gone', 'NotFoundError'),
      'offline',
      'Sin conexion — no se pudo guardar el video para reintentar',
    ],
    [
      'busy, the file gone',
      new UploadException(503, 'Servidor ocupado, intenta más tarde'),
      'busy',
      new DOMException('gone', 'NotFoundError'),
      'busy',
      'Servidor ocupado, intenta más tarde',
    ],
  ])('%s: the reason is %s', (_case, error, kind, saveError, reason, text) => {
    expect(notKept(error, kind, saveError, uploadFailureMessage)).toEqual({ reason, message: text });
  });
});
