import { describe, expect, it } from 'vitest';
import { NetworkError } from '../platform/http';
import { photoUploadFailureMessage, queueDeliveredMessage, waitingClipsText } from './deliveryTexts';
import { UploadException } from './uploadException';

describe('what the operator reads of the queue, by kind', () => {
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
