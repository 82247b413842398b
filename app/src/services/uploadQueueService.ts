import { lockFor } from '../helpers/keyedLock';
import type { HistoryEntry } from '../models/historyEntry';
import { mayHoldString, tryParseJsonMap } from '../models/jsonRead';
import { PendingUpload, type OrphanVideo } from '../models/pendingUpload';
import type { CryptoPort } from '../platform/crypto';
import { recordingExtensions } from '../platform/camera';
import { baseName, type FileSystem, type StandardDirectory } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { deleteEntryFiles, entryFilesPresent } from './queueFiles';

export { PendingUpload, type OrphanVideo } from '../models/pendingUpload';

export const UPLOAD_QUEUE_KEY = 'upload_queue_v1';

/** Files smaller than this are not taken for lost recordings. */
export const ORPHAN_MIN_BYTES = 131_072;
/** Files older than this are not taken for lost recordings. */
export const ORPHAN_MAX_AGE_MS = 1_209_600 * 1000;
const ORPHAN_DIRECTORIES: readonly StandardDirectory[] = ['temporary', 'documents', 'support', 'external'];
/** Copies of rendered videos (the video cache and saved downloads) are named so; never new clips. */
export const RENDERED_VIDEO_PREFIX = 'Girovista360_';
/**
 * Whether a listed file may be a recording that never reached the queue. Only a recording's own
 * extension counts, so files still being written (".part", ".crswap", …) never do.
 */
export function mayBeLostRecording(path: string): boolean {
  const name = baseName(path);
  if (name.startsWith(RENDERED_VIDEO_PREFIX)) return false;
  const lower = name.toLowerCase();
  return recordingExtensions.some((ext) => lower.endsWith(`.${ext}`));
}
/** A history entry this close in time to a retried queue entry of the same event is that clip. */
const HISTORY_MATCH_MINUTES = 10;

export interface UploadQueuePorts {
  preferences: Preferences;
  files: FileSystem;
  crypto: CryptoPort;
}

interface Fingerprint {
  size: number;
  sha256: string;
}

// Digests being computed, per file system and path, so that overlapping refreshes hash a file once.
const digestsInFlight = new WeakMap<FileSystem, Map<string, Promise<Fingerprint | null>>>();

function sameEntry(a: PendingUpload, b: PendingUpload): boolean {
  return a.id === b.id && a.videoPath === b.videoPath;
}

/**
 * Whether the history shows the queued clip as delivered: an entry with the clip's own id, or,
 * for entries written without an id, one of the same event close in time after a retry. An
 * entry that names another clip never stands for this one: at a busy booth many guests are
 * filmed within minutes, and taking their clips for this one would delete a recording that
 * never reached the backend.
 */
function resolvedBy(entry: PendingUpload, history: readonly HistoryEntry[]): boolean {
  return history.some((h) => {
    // The phone's own note of a clip the backend has not confirmed says nothing of delivery.
    if (h.status === 'failed' || h.onPhoneOnly) return false;
    if (h.sourceQueueId === entry.id) return true;
    // A photo session is always written with its id: nearness in time says nothing of it.
    if (h.sourceQueueId !== null || entry.isPhotoSession || h.kind === 'photo') return false;
    if (h.eventId !== entry.eventId || entry.retries <= 0) return false;
    const minutes = Math.trunc((h.filmedAt.getTime() - entry.queuedAt.getTime()) / 60_000);
    return Math.abs(minutes) <= HISTORY_MATCH_MINUTES;
  });
}

/**
 * The persistent queue of recordings that still have to reach the backend, under
 * "upload_queue_v1". No instance state: each call reads the stored list and writes it back,
 * under the key's lock, so overlapping operations never lose each other's change.
 */
export class UploadQueueService {
  constructor(private readonly ports: UploadQueuePorts) {}

  private async readRaw(): Promise<string[]> {
    return (await this.ports.preferences.getStringList(UPLOAD_QUEUE_KEY)) ?? [];
  }

  private write(list: readonly string[]): Promise<void> {
    return this.ports.preferences.setStringList(UPLOAD_QUEUE_KEY, list);
  }

  private edit<T>(change: () => Promise<T>): Promise<T> {
    return lockFor(this.ports.preferences).run(UPLOAD_QUEUE_KEY, change);
  }

  /** Size and streamed SHA-256 of the entry's file; null when it is missing or cannot be read. */
  private fingerprintOf(entry: PendingUpload): Promise<Fingerprint | null> {
    const { files, crypto } = this.ports;
    let running = digestsInFlight.get(files);
    if (!running) {
      running = new Map();
      digestsInFlight.set(files, running);
    }
    const path = entry.videoPath;
    const existing = running.get(path);
    if (existing) return existing;
    const job = (async (): Promise<Fingerprint | null> => {
      try {
        const stat = await files.stat(path);
        if (stat?.kind !== 'file') return null;
        return { size: stat.size, sha256: await crypto.sha256File(path) };
      } catch {
        return null;
      }
    })().finally(() => running.delete(path));
    running.set(path, job);
    return job;
  }

  private async withFingerprint(entry: PendingUpload): Promise<PendingUpload> {
    if (entry.hasFingerprint) return entry;
    const found = await this.fingerprintOf(entry);
    return found === null ? entry : entry.copyWith(found.size, found.sha256);
  }

  /** Every readable entry, in queue order. */
  async load(): Promise<PendingUpload[]> {
    const entries: PendingUpload[] = [];
    for (const text of await this.readRaw()) {
      const entry = PendingUpload.tryDecode(text);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  async loadRetryable(): Promise<PendingUpload[]> {
    return (await this.load()).filter((e) => e.isRetryable);
  }

  /** Stored strings, readable or not. */
  async count(): Promise<number> {
    return (await this.readRaw()).length;
  }

  /**
   * Adds the entry at the end, fingerprinted, replacing any stored entry with the same id or the
   * same file. The digest is computed before the list is locked, so a long hash holds up nobody.
   */
  async enqueue(entry: PendingUpload): Promise<void> {
    const ready = await this.withFingerprint(entry);
    await this.edit(async () => {
      const kept = (await this.readRaw()).filter((text) => {
        if (!mayHoldString(text, ready.id) && !mayHoldString(text, ready.videoPath)) return true;
        const map = tryParseJsonMap(text);
        return map === null || (map['id'] !== ready.id && map['video_path'] !== ready.videoPath);
      });
      kept.push(JSON.stringify(ready.toJson()));
      await this.write(kept);
    });
  }

  remove(id: string): Promise<void> {
    return this.edit(async () => {
      const list = await this.readRaw();
      const kept = list.filter((text) => !mayHoldString(text, id) || tryParseJsonMap(text)?.['id'] !== id);
      if (kept.length !== list.length) await this.write(kept);
    });
  }

  /** Counts one more failed try; strings whose count is not a number stay as stored. */
  incrementRetry(id: string): Promise<void> {
    return this.edit(async () => {
      let changed = false;
      const updated = (await this.readRaw()).map((text) => {
        if (!mayHoldString(text, id)) return text;
        const map = tryParseJsonMap(text);
        if (map === null || map['id'] !== id) return text;
        const retries = map['retries'] ?? 0;
        if (typeof retries !== 'number') return text;
        map['retries'] = retries + 1;
        changed = true;
        return JSON.stringify(map);
      });
      if (changed) await this.write(updated);
    });
  }

  clear(): Promise<void> {
    return this.edit(() => this.ports.preferences.remove(UPLOAD_QUEUE_KEY));
  }

  /** Deletes the queued files and the queue; answers how many files were deleted. */
  clearAndDeleteFiles(): Promise<number> {
    return this.edit(async () => {
      let deleted = 0;
      for (const text of await this.readRaw()) {
        const entry = PendingUpload.tryDecode(text);
        if (entry === null) continue;
        try {
          if (await this.ports.files.exists(entry.videoPath)) {
            await this.ports.files.delete(entry.videoPath);
            deleted++;
          }
        } catch {
          // not counted
        }
      }
      await this.ports.preferences.remove(UPLOAD_QUEUE_KEY);
      return deleted;
    });
  }

  /**
   * Fills in size and digest of the entries that lack them and writes the queue back whole,
   * without the strings that do not decode. Digests are computed outside the lock and merged
   * into the list as it is then, so entries queued or removed meanwhile stay so.
   */
  async refreshFingerprints(): Promise<PendingUpload[]> {
    const computed: PendingUpload[] = [];
    for (const entry of await this.load()) {
      if (entry.hasFingerprint) continue;
      const done = await this.withFingerprint(entry);
      if (done !== entry) computed.push(done);
    }
    return this.edit(async () => {
      const entries: PendingUpload[] = [];
      for (const text of await this.readRaw()) {
        const entry = PendingUpload.tryDecode(text);
        if (entry === null) continue;
        const found = entry.hasFingerprint ? undefined : computed.find((c) => sameEntry(c, entry));
        entries.push(
          found && found.fileSize !== null && found.sha256 !== null
            ? entry.copyWith(found.fileSize, found.sha256)
            : entry,
        );
      }
      await this.write(entries.map((e) => JSON.stringify(e.toJson())));
      return entries;
    });
  }

  /**
   * Removes the entries that cannot be sent (unreadable, no id or path, file gone) and those the
   * history shows as delivered, deleting the latter's files. Answers the number removed.
   */
  pruneResolvedByHistory(history: readonly HistoryEntry[]): Promise<number> {
    return this.edit(async () => {
      const kept: string[] = [];
      let removed = 0;
      for (const text of await this.readRaw()) {
        const entry = PendingUpload.tryDecode(text);
        if (
          entry === null ||
          entry.id === '' ||
          entry.videoPath === '' ||
          !(await entryFilesPresent(this.ports.files, entry))
        ) {
          // A session missing a photo cannot be sent whole: what is left of it goes too.
          if (entry?.isPhotoSession) await deleteEntryFiles(this.ports.files, entry);
          removed++;
          continue;
        }
        if (resolvedBy(entry, history)) {
          await deleteEntryFiles(this.ports.files, entry);
          removed++;
          continue;
        }
        kept.push(text);
      }
      if (removed > 0) await this.write(kept);
      return removed;
    });
  }

  /**
   * Recent video files in the app's directories that no queue entry references, newest first.
   * A directory that cannot be listed ends the scan with its error.
   */
  async findOrphanVideos(): Promise<OrphanVideo[]> {
    const queued = new Set((await this.load()).map((e) => e.videoPath));
    const cutoff = Date.now() - ORPHAN_MAX_AGE_MS;
    const found = new Map<string, OrphanVideo>();
    for (const kind of ORPHAN_DIRECTORIES) {
      let dir: string;
      try {
        dir = await this.ports.files.directory(kind);
        if ((await this.ports.files.stat(dir))?.kind !== 'directory') continue;
      } catch {
        continue;
      }
      for (const item of await this.ports.files.list(dir, { recursive: true })) {
        if (item.kind !== 'file' || queued.has(item.path)) continue;
        if (!mayBeLostRecording(item.path)) continue;
        if (item.size < ORPHAN_MIN_BYTES || item.lastModified < cutoff) continue;
        found.delete(item.path);
        found.set(item.path, { path: item.path, size: item.size, lastModified: new Date(item.lastModified) });
      }
    }
    return [...found.values()].sort((a, b) => b.lastModified.getTime() - a.lastModified.getTime());
  }
}
