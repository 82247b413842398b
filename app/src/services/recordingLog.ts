import { formatIsoDateTime, parseIsoDateTime } from '../helpers/isoDateTime';
import { lockFor } from '../helpers/keyedLock';
import { isJsonMap, tryParseJsonMap, type JsonMap } from '../models/jsonRead';
import type { MintedCode } from '../helpers/publicCode';
import type { Preferences } from '../platform/preferences';

export const RECORDING_LOG_KEY = 'recordings_v1';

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

function decode(text: string): RecordingRecord | null {
  const map = tryParseJsonMap(text);
  if (map === null) return null;
  const { id, path, event_id: eventId, event_name: eventName, config_json: config } = map;
  if (typeof id !== 'string' || typeof path !== 'string' || typeof eventId !== 'number') return null;
  const started = typeof map['started_at'] === 'string' ? parseIsoDateTime(map['started_at']) : null;
  return {
    id,
    path,
    eventId: Math.trunc(eventId),
    eventName: typeof eventName === 'string' ? eventName : '',
    configJson: isJsonMap(config) ? config : {},
    startedAt: started ?? new Date(),
    refused: map['refused'] === true,
    publicCode:
      typeof map['qr_code'] === 'string' && typeof map['qr_code_key'] === 'string'
        ? { code: map['qr_code'], key: map['qr_code_key'] }
        : null,
  };
}

/**
 * The durable records of recordings not yet in the queue or delivered, in the preferences store
 * (written at once, so a crash a second later still finds it).
 */
export class RecordingLog {
  constructor(private readonly preferences: Preferences) {}

  private edit(change: (records: RecordingRecord[]) => RecordingRecord[]): Promise<void> {
    return lockFor(this.preferences).run(RECORDING_LOG_KEY, async () => {
      const next = change(await this.load());
      if (next.length === 0) await this.preferences.remove(RECORDING_LOG_KEY);
      else await this.preferences.setStringList(RECORDING_LOG_KEY, next.map(encode));
    });
  }

  async load(): Promise<RecordingRecord[]> {
    const list = (await this.preferences.getStringList(RECORDING_LOG_KEY)) ?? [];
    return list.map(decode).filter((r): r is RecordingRecord => r !== null);
  }

  add(record: RecordingRecord): Promise<void> {
    return this.edit((records) => [...records.filter((r) => r.id !== record.id), record]);
  }

  remove(id: string): Promise<void> {
    return this.edit((records) => records.filter((r) => r.id !== id));
  }

  markRefused(id: string): Promise<void> {
    return this.edit((records) => records.map((r) => (r.id === id ? { ...r, refused: true } : r)));
  }
}
