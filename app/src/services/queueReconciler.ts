import { errorText } from '../helpers/friendlyError';
import { HistoryEntry } from '../models/historyEntry';
import { isJsonMap, optList, optString, type JsonMap } from '../models/jsonRead';
import type { PendingUpload } from '../models/pendingUpload';
import type { FileSystem } from '../platform/files';
import { deleteQuietly } from './fileChecks';
import type { SessionHistoryService } from './sessionHistoryService';
import type { UploadQueueService } from './uploadQueueService';

/** A queued clip the backend says it already holds. */
export interface SyncMatch {
  localId: string;
  qrCode: string | null;
  qrUrl: string | null;
  status: string | null;
}

/** The items of a queue reconciliation request: entries that carry a digest or an id. */
export function syncItems(queue: readonly PendingUpload[]): JsonMap[] {
  return queue.filter((e) => e.sha256 !== null || e.id !== '').map((e) => e.toSyncJson());
}

/**
 * The readable matches of the backend's answer. A match of the wrong shape is skipped on its own
 * (and logged), so it neither drops its queue entry nor holds up the others. Throws when the
 * answer itself has no list of matches.
 */
export function readSyncMatches(body: JsonMap, log: (line: string) => void): SyncMatch[] {
  const matches: SyncMatch[] = [];
  for (const [index, match] of (optList(body, 'matches') ?? []).entries()) {
    if (!isJsonMap(match)) continue;
    try {
      const localId = optString(match, 'local_id');
      const video = match['video'];
      if (localId === null || !isJsonMap(video)) continue;
      matches.push({
        localId,
        qrCode: optString(video, 'qr_code'),
        qrUrl: optString(video, 'qr_url'),
        status: optString(video, 'status'),
      });
    } catch (error) {
      log(`syncPendingUploadQueue match ${index} skipped: ${errorText(error)}`);
    }
  }
  return matches;
}

export interface ReconcilerPorts {
  files: FileSystem;
  uploadQueue: UploadQueueService;
  sessionHistory: SessionHistoryService;
}

/**
 * Takes the matched clips out of the queue, deletes their files and writes their history entries
 * (where the backend gave a QR code and address). Answers the number of matches applied.
 */
export async function applySyncMatches(
  ports: ReconcilerPorts,
  queue: readonly PendingUpload[],
  matches: readonly SyncMatch[],
): Promise<number> {
  for (const match of matches) {
    const entry = queue.find((e) => e.id === match.localId);
    await ports.uploadQueue.remove(match.localId);
    if (!entry) continue;
    await deleteQuietly(ports.files, entry.videoPath);
    if (match.qrCode === null || match.qrUrl === null) continue;
    await ports.sessionHistory.add(
      new HistoryEntry({
        qrCode: match.qrCode,
        qrUrl: match.qrUrl,
        eventName: entry.eventName,
        eventId: entry.eventId,
        filmedAt: entry.queuedAt,
        sourceQueueId: match.localId,
        status: match.status ?? 'uploading',
      }),
    );
  }
  return matches.length;
}
