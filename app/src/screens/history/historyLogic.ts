/*
 * Turns history statuses, queued uploads and retry counts into the Spanish texts, colours and icon
 * names of the history screen. The functions hold no state and call no service: the screen passes
 * in the lists or counts it has, and gets back something ready to draw. Most of the care goes into
 * Spanish agreement, where number and gender depend on how many clips and photo sessions are
 * involved.
 */
import type { PendingUpload } from '../../models/pendingUpload';
import type { RetryCounts } from '../../services/clipDelivery';
import { queuedThingsText } from '../../services/deliveryTexts';

export const historyColors = {
  green: '#4CAF50',
  red: '#F44336',
  yellow: '#FFE047',
  grey: '#9E9E9E',
} as const;

export function statusPresentation(status: string): {
  color: string;
  label: string;
  icon: 'check' | 'error' | 'upload';
} {
  if (status === 'ready') return { color: historyColors.green, label: 'Listo', icon: 'check' };
  if (status === 'failed') return { color: historyColors.red, label: 'Fallido', icon: 'error' };
  if (status === 'uploading') return { color: historyColors.yellow, label: 'Subiendo', icon: 'upload' };
  if (status === 'processing') return { color: historyColors.yellow, label: 'Procesando', icon: 'upload' };
  // Kept on the phone until the network is back; its QR already works.
  if (status === 'queued') return { color: historyColors.yellow, label: 'En cola', icon: 'upload' };
  // An unknown status is shown as it came, in grey: "archived" gives the label "archived". The
  // label can therefore be of any length.
  return { color: historyColors.grey, label: status, icon: 'upload' };
}

/** What the entries are, by kind: "3 videos", "1 video y 1 sesión de fotos". */
function queuedThings(entries: readonly PendingUpload[]): string {
  const photos = entries.filter((e) => e.isPhotoSession).length;
  return queuedThingsText(entries.length - photos, photos);
}

/**
 * Expects at least one entry; the screen leaves the banner out when the queue is empty.
 */
export function pendingBannerText(entries: readonly PendingUpload[], retrying: boolean): string {
  const photos = entries.some((e) => e.isPhotoSession);
  if (retrying) {
    if (!photos) return 'Reintentando subida de videos...';
    return entries.every((e) => e.isPhotoSession)
      ? 'Reintentando subida de fotos...'
      : 'Reintentando subida de videos y fotos...';
  }
  // Entries left for review take over the whole text. With four queued clips and one for review it
  // reads "1 video requiere revisión", and the other three go unmentioned.
  const review = entries.filter((e) => e.requiresReview);
  if (review.length > 0) {
    const many = review.length >= 2;
    return `${queuedThings(review)} requiere${many ? 'n' : ''} revisión`;
  }
  const many = entries.length >= 2;
  return `${queuedThings(entries)} pendiente${many ? 's' : ''} de subir`;
}

export function pendingLine(entry: PendingUpload): string {
  const name = entry.eventName === '' ? `Evento ${entry.eventId}` : entry.eventName;
  const kind = entry.isPhotoSession ? ' · fotos' : '';
  // `retries` counts the attempts already made, so 3 retries read "intento 4".
  return `${name}${kind} · intento ${entry.retries + 1}${entry.requiresReview ? ' · revisar' : ''}`;
}

/** `n` queued entries, `photoSessions` of them photo sessions. */
export function clearQueueText(n: number, photoSessions = 0): string {
  // A session is feminine: "1 sesión de fotos guardada"; any clip among them makes it masculine.
  const ending = photoSessions === n && n > 0 ? 'a' : 'o';
  // Number follows the whole count, not each kind: one clip and one session give "guardados".
  const s = n === 1 ? '' : 's';
  return (
    `Se eliminarán ${queuedThingsText(n - photoSessions, photoSessions)} guardad${ending}${s} solo en este celular. ` +
    'Esto no borra videos que ya estén listos en el servidor.'
  );
}

/** "Reintento terminado: 1 subido, 2 pendientes." or "No había videos pendientes.". */
export function retrySummary({ uploaded, pending, missing }: RetryCounts): string {
  // Counts of zero are left out, so three zeros leave the list empty and select the "nothing
  // pending" text.
  const parts: string[] = [];
  if (uploaded > 0) parts.push(`${uploaded} subido${uploaded === 1 ? '' : 's'}`);
  if (pending > 0) parts.push(`${pending} pendiente${pending === 1 ? '' : 's'}`);
  if (missing > 0) {
    const s = missing === 1 ? '' : 's';
    parts.push(`${missing} archivo${s} no encontrado${s}`);
  }
  return parts.length === 0 ? 'No había videos pendientes.' : `Reintento terminado: ${parts.join(', ')}.`;
}
