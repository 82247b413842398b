import type { PendingUpload } from '../../models/pendingUpload';
import type { RetryCounts } from '../../services/clipDelivery';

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
  return { color: historyColors.grey, label: status, icon: 'upload' };
}

export function pendingBannerText(entries: readonly PendingUpload[], retrying: boolean): string {
  if (retrying) return 'Reintentando subida de videos...';
  const review = entries.filter((e) => e.requiresReview).length;
  if (review > 0) {
    const many = review >= 2;
    return `${review} video${many ? 's' : ''} requiere${many ? 'n' : ''} revisión`;
  }
  const n = entries.length;
  const many = n >= 2;
  return `${n} video${many ? 's' : ''} pendiente${many ? 's' : ''} de subir`;
}

export function pendingLine(entry: PendingUpload): string {
  const name = entry.eventName === '' ? `Evento ${entry.eventId}` : entry.eventName;
  return `${name} · intento ${entry.retries + 1}${entry.requiresReview ? ' · revisar' : ''}`;
}

export function clearQueueText(n: number): string {
  const s = n === 1 ? '' : 's';
  return (
    `Se eliminarán ${n} video${s} guardado${s} solo en este celular. ` +
    'Esto no borra videos que ya estén listos en el servidor.'
  );
}

/** "Reintento terminado: 1 subido, 2 pendientes." or "No había videos pendientes.". */
export function retrySummary({ uploaded, pending, missing }: RetryCounts): string {
  const parts: string[] = [];
  if (uploaded > 0) parts.push(`${uploaded} subido${uploaded === 1 ? '' : 's'}`);
  if (pending > 0) parts.push(`${pending} pendiente${pending === 1 ? '' : 's'}`);
  if (missing > 0) {
    const s = missing === 1 ? '' : 's';
    parts.push(`${missing} archivo${s} no encontrado${s}`);
  }
  return parts.length === 0 ? 'No había videos pendientes.' : `Reintento terminado: ${parts.join(', ')}.`;
}
