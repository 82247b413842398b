import { HistoryEntry, type HistoryEntryFields } from '../models/historyEntry';
import { MAX_RETRIES, PendingUpload, type PendingUploadFields } from '../models/pendingUpload';
import type { Preferences } from '../platform/preferences';
import { UPLOAD_QUEUE_KEY } from '../services/uploadQueueService';

/** When the fixtures' clips were filmed and queued. */
export const fixtureTime = new Date(2024, 5, 10, 14, 20, 34, 567);

/** A queued clip of event 12 "Boda", its file under the pending uploads directory. */
export function pendingUpload(id: string, fields: Partial<PendingUploadFields> = {}): PendingUpload {
  return new PendingUpload({
    id,
    eventId: 12,
    eventName: 'Boda',
    videoPath: `/documents/pending_uploads/${id}.mp4`,
    configJson: {},
    queuedAt: fixtureTime,
    ...fields,
  });
}

/**
 * A queued clip left for the operator's review: the automatic round passes it by, so it waits on
 * the phone for as long as a test needs it counted (its file need not exist).
 */
export function heldUpload(id: string, fields: Partial<PendingUploadFields> = {}): PendingUpload {
  return pendingUpload(id, { retries: MAX_RETRIES, ...fields });
}

/** A delivered clip of event 12 "Boda". */
export function historyEntry(qrCode: string, fields: Partial<HistoryEntryFields> = {}): HistoryEntry {
  return new HistoryEntry({
    qrCode,
    qrUrl: `https://v/${qrCode}`,
    eventName: 'Boda',
    eventId: 12,
    filmedAt: fixtureTime,
    ...fields,
  });
}

/** Stores the queue as the app keeps it, bypassing the queue service (for counts and damaged lists). */
export async function storeQueue(preferences: Preferences, entries: readonly PendingUpload[]): Promise<void> {
  await preferences.setStringList(
    UPLOAD_QUEUE_KEY,
    entries.map((e) => JSON.stringify(e.toJson())),
  );
}
