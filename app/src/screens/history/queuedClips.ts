import { EventConfigModel } from '../../models/eventConfigModel';
import { HistoryEntry } from '../../models/historyEntry';
import type { PendingUpload } from '../../models/pendingUpload';
import type { FileSystem } from '../../platform/files';
import type { EventProvider, VideoUploadResult } from '../../providers/eventProvider';
import { deleteQuietly } from '../../services/fileChecks';

/** Sends a queued clip again as it was filmed: its own settings and its own client upload id. */
export function resendQueuedClip(
  provider: EventProvider,
  entry: PendingUpload,
): Promise<VideoUploadResult | null> {
  return provider.uploadVideoWithQr(
    entry.eventId,
    entry.videoPath,
    EventConfigModel.fromSavedJson(entry.configJson),
    entry.id,
  );
}

/**
 * A delivered clip leaves the queue and the disk. Answers its history entry, still "uploading",
 * where the backend gave a QR code and address; the caller decides how to store it.
 */
export async function releaseDeliveredClip(
  provider: EventProvider,
  files: FileSystem,
  entry: PendingUpload,
  result: VideoUploadResult,
): Promise<HistoryEntry | null> {
  await provider.uploadQueue.remove(entry.id);
  await deleteQuietly(files, entry.videoPath);
  if (result.qr_code === null || result.qr_url === null) return null;
  return new HistoryEntry({
    qrCode: result.qr_code,
    qrUrl: result.qr_url,
    eventName: entry.eventName,
    eventId: entry.eventId,
    filmedAt: entry.queuedAt,
    sourceQueueId: entry.id,
    status: 'uploading',
  });
}
