import { errorText } from '../helpers/friendlyError';
import type { FileSystem } from '../platform/files';
import {
  FIRST_RETRY_MS,
  RECOVERED_RETRY_MS,
  type FoundOrphan,
  type RecoveryTarget,
} from './clipDeliveryTypes';
import { deleteQuietly } from './fileChecks';
import type { QueueResult, QueuedClip } from './queueMove';
import type { RecordingLog } from './recordingLog';
import type { UploadQueueService } from './uploadQueueService';

export interface LeftoverPorts {
  queue: UploadQueueService;
  recordings: RecordingLog;
  files: FileSystem;
  /** Recordings being filmed or on their way: never leftovers. */
  busyPaths: Map<string, string>;
  enqueue(path: string, clip: QueuedClip, queuedAt: Date): Promise<QueueResult>;
  schedule(delayMs: number): void;
  log(line: string): void;
}

/** Recordings left on disk by a crash, a reload or a lost upload: found, recovered, resumed. */
export class LeftoverRecordings {
  constructor(private readonly ports: LeftoverPorts) {}

  async find(): Promise<FoundOrphan[]> {
    const { queue, recordings, busyPaths } = this.ports;
    const found = (await queue.findOrphanVideos()).filter((o) => !busyPaths.has(o.path));
    return Promise.all(found.map(async (o) => ({ ...o, record: await recordings.recordFor(o.path) })));
  }

  /**
   * Queues the files: one whose record is known goes to its own event under its own id; the
   * others go to `target` under a new recovered id. Files that became busy meanwhile are left.
   */
  async recover(
    orphans: readonly FoundOrphan[],
    target: RecoveryTarget,
  ): Promise<{ recovered: number; failed: number }> {
    const { busyPaths } = this.ports;
    let recovered = 0;
    let failed = 0;
    for (const [i, orphan] of orphans.entries()) {
      if (busyPaths.has(orphan.path)) continue;
      const r = orphan.record;
      const clip: QueuedClip = r
        ? {
            id: r.id,
            eventId: r.eventId,
            eventName: r.eventName,
            configJson: r.configJson,
            publicCode: r.publicCode ?? null,
          }
        : {
            id: `${target.eventId}_recovered_${Date.now()}_${i}`,
            eventId: target.eventId,
            eventName: target.eventName,
            config: target.config,
          };
      busyPaths.set(orphan.path, clip.id);
      try {
        const saved = await this.ports.enqueue(orphan.path, clip, r?.startedAt ?? orphan.lastModified);
        if (saved.queued) recovered++;
        else {
          this.ports.log(`Recover orphan error: ${errorText(saved.error)}`);
          failed++;
        }
      } finally {
        busyPaths.delete(orphan.path);
      }
    }
    if (recovered > 0) this.ports.schedule(RECOVERED_RETRY_MS);
    return { recovered, failed };
  }

  /** At start-up: recordings whose record names their event go on by themselves, once. */
  async resume(): Promise<void> {
    const { queue, recordings, files } = this.ports;
    await recordings.migrate();
    await recordings.sweep();
    const records = await recordings.load();
    if (records.length === 0) {
      if ((await queue.count()) > 0) this.ports.schedule(FIRST_RETRY_MS);
      return;
    }
    const queued = new Set((await queue.load()).map((e) => e.id));
    for (const r of records) {
      // Queued already: the record stays beside the queued file until it is delivered.
      if (r.refused || queued.has(r.id)) continue;
      const found = await files.stat(r.path).catch(() => null);
      if (found?.kind !== 'file') {
        await recordings.remove(r.path);
        continue;
      }
      // Made ready for a countdown that never ended: nothing was filmed.
      if (found.size === 0) {
        await deleteQuietly(files, r.path);
        await recordings.remove(r.path);
        continue;
      }
      const saved = await this.ports.enqueue(r.path, r, r.startedAt);
      if (!saved.queued) this.ports.log(`Resume recording error: ${errorText(saved.error)}`);
    }
    this.ports.schedule(FIRST_RETRY_MS);
  }
}
