import { formatIsoDateTime, parseIsoDateTime } from '../helpers/isoDateTime';
import { isJsonMap, tryParseJsonMap, type JsonMap } from '../models/jsonRead';
import type { MintedCode } from '../helpers/publicCode';
import { joinPath, type FileSystem } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { deleteQuietly } from './fileChecks';

/** Where records were kept before they moved beside their files; still read, then migrated. */
export const RECORDING_LOG_KEY = 'recordings_v1';

/** A record sits beside its recording as "{file name}{RECORD_SUFFIX}". */
export const RECORD_SUFFIX = '.record.json';

/** The folders recordings live in: where the camera writes them, and the queue's. */
export async function recordingFolders(files: FileSystem): Promise<string[]> {
  return [
    joinPath(await files.directory('temporary'), 'recordings'),
    joinPath(await files.directory('documents'), 'pending_uploads'),
  ];
}

/**
 * What is known about one recording from the moment it starts: its file, its event and the client
 * upload id it was made with. A file on disk with such a record is never a stranger: it goes to its
 * own event under its own id, whoever finds it.
 */
export interface RecordingRecord {
  id: string;
  path: string;
  eventId: number;
  eventName: string;
  configJson: JsonMap;
  startedAt: Date;
  /** The backend refused it for good: it is not sent again on its own. */
  refused: boolean;
  /** The guest's code shown at its stop, and its key. */
  publicCode?: MintedCode | null;
}

export function recordPathOf(videoPath: string): string {
  return `${videoPath}${RECORD_SUFFIX}`;
}

function encode(r: RecordingRecord): string {
  return JSON.stringify({
    id: r.id,
    path: r.path,
    event_id: r.eventId,
    event_name: r.eventName,
    config_json: r.configJson,
    started_at: formatIsoDateTime(r.startedAt),
    refused: r.refused,
    ...(r.publicCode ? { qr_code: r.publicCode.code, qr_code_key: r.publicCode.key } : {}),
  });
}

/** Null for anything torn or foreign: the file is then treated as one nothing is known about. */
function decode(text: string): RecordingRecord | null {
  const map = tryParseJsonMap(text);
  if (map === null) return null;
  const { id, path, event_id: eventId, event_name: eventName, config_json: config } = map;
  if (typeof id !== 'string' || id === '' || typeof path !== 'string') return null;
  if (typeof eventId !== 'number' || !Number.isFinite(eventId)) return null;
  const started = typeof map['started_at'] === 'string' ? parseIsoDateTime(map['started_at']) : null;
  return {
    id,
    path,
    eventId: Math.trunc(eventId),
    eventName: typeof eventName === 'string' ? eventName : '',
    configJson: isJsonMap(config) ? config : {},
    startedAt: started ?? new Date(),
    refused: map['refused'] === true,
    ...(typeof map['qr_code'] === 'string' && typeof map['qr_code_key'] === 'string'
      ? { publicCode: { code: map['qr_code'], key: map['qr_code_key'] } }
      : {}),
  };
}

/**
 * The durable records of recordings, one small file beside each recording, written through the
 * same flushed in-place path as the recording's own bytes: a browser killed a moment after the
 * recording starts keeps the record as surely as the first chunk (the preferences store, where
 * they used to live, loses its last seconds of writes to such a kill). A record moves and goes
 * with its file.
 */
export class RecordingLog {
  constructor(
    private readonly files: FileSystem,
    private readonly preferences: Preferences,
  ) {}

  /** Written and flushed before it resolves; the camera writes its first chunk only after. */
  async add(record: RecordingRecord): Promise<void> {
    const stream = await this.files.openWrite(recordPathOf(record.path), { durable: true });
    const writer = stream.getWriter();
    try {
      await writer.write(new TextEncoder().encode(encode(record)));
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
  }

  /** The record beside a file; null when there is none or it cannot be read. */
  async recordFor(videoPath: string): Promise<RecordingRecord | null> {
    const beside = await this.read(recordPathOf(videoPath));
    if (beside) return beside;
    return (await this.legacy()).find((r) => r.path === videoPath) ?? null;
  }

  private async read(recordPath: string): Promise<RecordingRecord | null> {
    try {
      const record = decode(await this.files.readText(recordPath));
      // The file it sits beside is the recording, wherever the record says it was made.
      return record && { ...record, path: recordPath.slice(0, -RECORD_SUFFIX.length) };
    } catch {
      return null;
    }
  }

  /** Every readable record, beside its file or still in the old store. */
  async load(): Promise<RecordingRecord[]> {
    const found = new Map<string, RecordingRecord>();
    for (const folder of await recordingFolders(this.files)) {
      for (const entry of await this.files.list(folder)) {
        if (entry.kind !== 'file' || !entry.path.endsWith(RECORD_SUFFIX)) continue;
        const record = await this.read(entry.path);
        if (record && !found.has(record.id)) found.set(record.id, record);
      }
    }
    for (const r of await this.legacy()) if (!found.has(r.id)) found.set(r.id, r);
    return [...found.values()];
  }

  /** Records whose file is gone are dropped (a queue clear or prune deleted it). */
  async sweep(): Promise<void> {
    for (const folder of await recordingFolders(this.files)) {
      const entries = await this.files.list(folder);
      const names = new Set(entries.map((e) => e.path));
      for (const e of entries) {
        if (!e.path.endsWith(RECORD_SUFFIX)) continue;
        if (!names.has(e.path.slice(0, -RECORD_SUFFIX.length))) await deleteQuietly(this.files, e.path);
      }
    }
  }

  /**
   * Moves the records of the old store beside their files; a record whose file is gone is
   * dropped. The old key goes once every record is safe.
   */
  async migrate(): Promise<void> {
    const old = await this.legacy();
    if (old.length === 0) return;
    for (const r of old) {
      if (!(await this.files.exists(r.path))) continue;
      if (await this.read(recordPathOf(r.path))) continue;
      await this.add(r);
    }
    await this.preferences.remove(RECORDING_LOG_KEY);
  }

  private async legacy(): Promise<RecordingRecord[]> {
    try {
      const list = (await this.preferences.getStringList(RECORDING_LOG_KEY)) ?? [];
      return list.map(decode).filter((r): r is RecordingRecord => r !== null);
    } catch {
      return [];
    }
  }

  /**
   * Moves a recording (`move`) with its record: the record is written at the new place first, so
   * a kill at any instant leaves the file beside a record (a record left without its file is swept).
   */
  async moveWith(from: string, to: string, move: () => Promise<void>): Promise<void> {
    const known = from === to ? null : await this.recordFor(from);
    // A phone too full for the small record still moves its clip: only a crash would then lose it.
    const copied =
      known !== null &&
      (await this.add({ ...known, path: to }).then(
        () => true,
        () => false,
      ));
    try {
      await move();
    } catch (error) {
      if (copied) await this.remove(to);
      throw error;
    }
    if (known) await this.remove(from);
  }

  /** The recording is gone (delivered, discarded, cleared): so is its record. */
  remove(videoPath: string): Promise<void> {
    return deleteQuietly(this.files, recordPathOf(videoPath));
  }

  async markRefused(videoPath: string): Promise<void> {
    const record = await this.recordFor(videoPath);
    if (record && !record.refused) await this.add({ ...record, refused: true });
  }
}
