import { errorText } from '../helpers/friendlyError';
import type { MintedCode } from '../helpers/publicCode';
import type { EventConfigModel } from '../models/eventConfigModel';
import type { JsonMap } from '../models/jsonRead';
import { PendingUpload } from '../models/pendingUpload';
import { joinPath, type FileSystem } from '../platform/files';
import { fileExists } from './fileChecks';
import { extensionOf, pendingFolder, relocate } from './queueFiles';
import type { RecordingLog } from './recordingLog';
import type { UploadQueueService } from './uploadQueueService';

export type QueueResult = { queued: true } | { queued: false; error: unknown };

/** What a recording is queued as: its id and event, and the settings it goes with. */
export interface QueuedClip {
  id: string;
  eventId: number;
  eventName: string;
  config?: EventConfigModel;
  configJson?: JsonMap;
  /** The guest's code it was shown with, proposed again by every attempt. */
  publicCode?: MintedCode | null;
}

export interface QueueMovePorts {
  files: FileSystem;
  queue: UploadQueueService;
  recordings: RecordingLog;
  log: (line: string) => void;
  /** The clip's entry kept on the phone now reads "queued". */
  noteQueued: (code: string) => Promise<void>;
}

/**
 * Moves the recording into the queue's folder, with its record, and queues it under its own id;
 * its history entry reads "queued". When it cannot, answers what stopped it; the file
 * then stays where it was.
 */
export async function moveIntoQueue(
  ports: QueueMovePorts,
  path: string,
  clip: QueuedClip,
  queuedAt: Date,
): Promise<QueueResult> {
  const { files, recordings, queue } = ports;
  if (!(await fileExists(files, path))) return { queued: false, error: new Error('recording missing') };
  let target: string | null = null;
  try {
    const to = joinPath(await pendingFolder(files), `${clip.id}.${extensionOf(path)}`);
    // Already there when the kill took only the queue's entry.
    if (to !== path) await recordings.moveWith(path, to, () => relocate(files, path, to));
    target = to;
    await queue.enqueue(
      new PendingUpload({
        id: clip.id,
        eventId: clip.eventId,
        eventName: clip.eventName,
        videoPath: target,
        configJson: clip.configJson ?? clip.config?.toSavedJson() ?? {},
        queuedAt,
        retries: 0,
        publicCode: clip.publicCode ?? null,
      }),
    );
    if (clip.publicCode) await ports.noteQueued(clip.publicCode.code);
  } catch (error) {
    ports.log(`Queue failed upload error: ${errorText(error)}`);
    if (target !== null && target !== path && !(await fileExists(files, path))) {
      const back = target;
      await recordings.moveWith(back, path, () => relocate(files, back, path)).catch(() => undefined);
    }
    return { queued: false, error };
  }
  // The record stays beside the queued file: should the queue's entry be lost, it still knows.
  return { queued: true };
}
