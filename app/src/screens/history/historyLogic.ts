import { errorText } from '../../helpers/friendlyError';
import type { PendingUpload } from '../../models/pendingUpload';
import type { FileSystem } from '../../platform/files';
import type { EventProvider } from '../../providers/eventProvider';
import { fileExists } from '../../services/fileChecks';
import { releaseDeliveredClip, resendQueuedClip } from './queuedClips';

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

export interface RetryCounts {
  uploaded: number;
  pending: number;
  missing: number;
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

/**
 * The history screen's "Reintentar": after the backend sync, every queued clip is tried once with
 * its own client upload id. The operator asked for it, so clips left for review are tried too.
 */
export async function retryQueuedUploads(
  provider: EventProvider,
  files: FileSystem,
  log: (line: string) => void = (line) => console.debug(line),
): Promise<RetryCounts> {
  const counts: RetryCounts = { uploaded: 0, pending: 0, missing: 0 };
  await provider.syncPendingUploadQueue();
  const { uploadQueue, sessionHistory } = provider;
  for (const entry of await uploadQueue.load()) {
    if (!(await fileExists(files, entry.videoPath))) {
      await uploadQueue.remove(entry.id);
      counts.missing++;
      continue;
    }
    try {
      const result = await resendQueuedClip(provider, entry);
      if (result === null) {
        await uploadQueue.incrementRetry(entry.id);
        counts.pending++;
        continue;
      }
      const delivered = await releaseDeliveredClip(provider, files, entry, result);
      if (delivered) await sessionHistory.add(delivered);
      counts.uploaded++;
    } catch (error) {
      log(`History retry error: ${errorText(error)}`);
      await uploadQueue.incrementRetry(entry.id);
      counts.pending++;
    }
  }
  return counts;
}
