import type { FailureKind } from '../helpers/classify';
import { FriendlyError } from '../helpers/friendlyError';
import { UploadException } from './uploadException';

export const deliveryTexts = {
  offline: 'Sin conexion — video guardado para reintentar',
  busy: 'Servidor ocupado — video guardado para reintentar',
  offlineNotSaved: 'Sin conexion — no se pudo guardar el video para reintentar',
  storageFull: 'El almacenamiento del teléfono está lleno',
  notSaved: 'No se pudo guardar la grabación',
} as const;

/** What the operator reads after a clip's first upload failed. */
export function uploadFailureMessage(error: unknown, kind: FailureKind, queued: boolean): string {
  if (kind === 'offline') return queued ? deliveryTexts.offline : deliveryTexts.offlineNotSaved;
  if (queued) return deliveryTexts.busy;
  if (kind === 'storage') return `${deliveryTexts.notSaved}: ${deliveryTexts.storageFull.toLowerCase()}.`;
  if (error instanceof UploadException) return error.message;
  return FriendlyError.upload(error);
}

/** Why a recording could not be kept, in one sentence. */
export function recordingLostMessage(kind: FailureKind): string {
  if (kind === 'storage') return `${deliveryTexts.notSaved}: ${deliveryTexts.storageFull.toLowerCase()}.`;
  return `${deliveryTexts.notSaved}. Graba de nuevo.`;
}

/** A clip that went without what the event adds to it. */
export function leftOutMessage(leftOut: readonly ('frame' | 'music')[]): string | null {
  const frame = leftOut.includes('frame');
  const music = leftOut.includes('music');
  if (frame && music) return 'El video se envió sin el marco ni la música: no se encontraron en el teléfono.';
  if (frame) return 'El video se envió sin el marco: no se encontró en el teléfono.';
  if (music) return 'El video se envió sin la música: no se encontró en el teléfono.';
  return null;
}

/**
 * Once per round that delivered queued clips: how many reached the backend (`count`, photo
 * sessions among them).
 */
export function queueDeliveredMessage(count: number, photoSessions = 0): string {
  if (photoSessions === 0)
    return count === 1 ? '1 video en cola se subió' : `${count} videos en cola se subieron`;
  const one = count === 1;
  return `${queuedThingsText(count - photoSessions, photoSessions)} en cola se subi${one ? 'ó' : 'eron'}`;
}

/** The lasting count of clips (`count`, photo sessions among them) kept on the phone until the backend takes them. */
export function waitingClipsText(count: number, photoSessions = 0): string {
  if (photoSessions === 0) return `${count} video${count === 1 ? '' : 's'} en cola`;
  return `${queuedThingsText(count - photoSessions, photoSessions)} en cola`;
}

export const photoDeliveryTexts = {
  offline: 'Sin conexión — fotos guardadas para reintentar',
  busy: 'Servidor ocupado — fotos guardadas para reintentar',
  offlineNotSaved: 'Sin conexión — no se pudieron guardar las fotos para reintentar',
  notSaved: 'No se pudieron guardar las fotos',
  uploadFallback: 'No se pudo subir la sesión de fotos.',
} as const;

/** What the operator reads after a photo session's first upload failed. */
export function photoUploadFailureMessage(error: unknown, kind: FailureKind, queued: boolean): string {
  if (kind === 'offline') return queued ? photoDeliveryTexts.offline : photoDeliveryTexts.offlineNotSaved;
  if (queued) return photoDeliveryTexts.busy;
  if (kind === 'storage')
    return `${photoDeliveryTexts.notSaved}: ${deliveryTexts.storageFull.toLowerCase()}.`;
  if (error instanceof UploadException) return error.message;
  return FriendlyError.fromException(error, photoDeliveryTexts.uploadFallback);
}

/** "2 videos", "1 sesión de fotos", "1 video y 2 sesiones de fotos": what waits, by kind. */
export function queuedThingsText(videos: number, photoSessions: number): string {
  const parts: string[] = [];
  if (videos > 0 || photoSessions === 0) parts.push(`${videos} video${videos === 1 ? '' : 's'}`);
  if (photoSessions > 0)
    parts.push(`${photoSessions} ${photoSessions === 1 ? 'sesión' : 'sesiones'} de fotos`);
  return parts.join(' y ');
}
