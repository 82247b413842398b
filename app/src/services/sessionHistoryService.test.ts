/*
 * Checks how a history entry is turned into JSON and back, and how SessionHistoryService keeps its
 * list of entries in a preferences store. An empty in-memory store and a service over it are made
 * before each test. `plant` puts raw strings straight into that store and `stored` reads them
 * back, which shows texts that `load` would skip. The last group shares a different store between
 * many services to check that overlapping edits all survive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryEntry } from '../models/historyEntry';
import { MemoryPreferences } from '../platform/testing';
import { historyEntry } from '../testing/fixtures';
import { JitteryPreferences } from '../testing/jitteryPreferences';
import { SESSION_HISTORY_KEY, SessionHistoryService } from './sessionHistoryService';

let preferences: MemoryPreferences;
let history: SessionHistoryService;

beforeEach(() => {
  preferences = new MemoryPreferences();
  history = new SessionHistoryService({ preferences });
});

const entry = historyEntry;

/**
 * The store keeps the list as one JSON text; a key that is absent reads as an empty list.
 */
function stored(): string[] {
  const raw = preferences.values.get(SESSION_HISTORY_KEY);
  return raw === undefined ? [] : (JSON.parse(raw) as string[]);
}

function plant(list: string[]): void {
  preferences.values.set(SESSION_HISTORY_KEY, JSON.stringify(list));
}

describe('HistoryEntry', () => {
  it('writes its keys in order; the source id only when known', () => {
    expect(entry('A', { sourceQueueId: 'q1' }).toJson()).toEqual({
      qr_code: 'A',
      qr_url: 'https://v/A',
      event_name: 'Boda',
      event_id: 12,
      filmed_at: '2024-06-10T14:20:34.567',
      source_queue_id: 'q1',
      status: 'uploading',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(entry('A', { sourceQueueId: 'q1' }).toJson())).toEqual([
      'qr_code',
      'qr_url',
      'event_name',
      'event_id',
      'filmed_at',
      'source_queue_id',
      'status',
    ]);
    expect(entry('A').toJson()).not.toHaveProperty('source_queue_id');
  });

  it('marks a photo session, and reads anything else as a clip', () => {
    const json = entry('A', { kind: 'photo' }).toJson();
    expect(Object.keys(json).at(-1)).toBe('kind');
    expect(HistoryEntry.fromJson(json).kind).toBe('photo');
    expect('kind' in entry('A').toJson()).toBe(false);
    // Only the exact text 'photo' makes a photo session; a missing, unknown or non-string kind
    // falls back to 'video'.
    for (const kind of [undefined, 'video', 'gif', 3])
      expect(HistoryEntry.fromJson({ ...json, kind }).kind).toBe('video');
  });

  // The event id 2.9 is cut to 2 and the missing address becomes an empty string. The clock is
  // read before decoding, which gives the lower bound for a date replaced by the current time.
  it('reads without status as uploading and an unparsable filmed_at as now', () => {
    const before = Date.now();
    const e = HistoryEntry.fromJson({ qr_code: 'A', filmed_at: 'ayer', event_id: 2.9 });
    expect([e.status, e.eventId, e.qrUrl, e.sourceQueueId]).toEqual(['uploading', 2, '', null]);
    expect(e.filmedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('SessionHistoryService', () => {
  it('an entry with the QR code of an older one replaces it and goes first', async () => {
    await history.add(entry('A'));
    await history.add(entry('B'));
    // Before this add the list is B, A; the old A is taken out and the new one put in front, so B
    // moves to second place.
    await history.add(entry('A', { status: 'ready' }));
    expect((await history.load()).map((e) => [e.qrCode, e.status])).toEqual([
      ['A', 'ready'],
      ['B', 'uploading'],
    ]);
  });

  it('an entry with the source id of an older one replaces it', async () => {
    await history.add(entry('A', { sourceQueueId: 'q1' }));
    // The codes differ, so the shared source id alone makes the two the same clip.
    await history.add(entry('Z', { sourceQueueId: 'q1' }));
    expect((await history.load()).map((e) => e.qrCode)).toEqual(['Z']);
  });

  it('an entry with an empty code and no source id never replaces anything', async () => {
    await history.add(entry(''));
    await history.add(entry(''));
    expect(await history.load()).toHaveLength(2);
  });

  it('keeps unreadable strings when adding and skips them when loading', async () => {
    // The second string is valid JSON, but its code is a number, so it does not decode to an
    // entry.
    plant(['broken', '{"qr_code":7}']);
    await history.add(entry('A'));
    expect(stored().slice(1)).toEqual(['broken', '{"qr_code":7}']);
    expect((await history.load()).map((e) => e.qrCode)).toEqual(['A']);
  });

  it('the 201st entry pushes out the oldest', async () => {
    // Q0 to Q200 makes 201 adds, each at the front, so the cut to 200 drops Q0 and leaves Q1 last.
    for (let i = 0; i < 201; i++) await history.add(entry(`Q${i}`));
    const loaded = await history.load();
    expect(loaded).toHaveLength(200);
    expect(loaded[0]?.qrCode).toBe('Q200');
    expect(loaded.at(-1)?.qrCode).toBe('Q1');
  });

  it('updateStatus changes only entries with that code; an unknown code changes nothing', async () => {
    // The double space would vanish if this text were parsed and written again, so finding it
    // unchanged proves the string was left alone.
    const other = '{"qr_code":"B",  "status":"processing"}';
    plant([JSON.stringify(entry('A').toJson()), other, 'junk']);
    await history.updateStatus('nope', 'ready');
    expect(stored()).toEqual([JSON.stringify(entry('A').toJson()), other, 'junk']);
    await history.updateStatus('A', 'ready');
    expect(stored().slice(1)).toEqual([other, 'junk']);
    expect(JSON.parse(stored()[0]!)).toEqual({ ...entry('A').toJson(), status: 'ready' });
  });

  it('finds entries whose code is spelled with escapes', async () => {
    // The stored text holds the JSON escape for A, not the letter, so a plain search of the raw
    // string would miss it; the code matches only once parsed.
    plant(['{"qr_code":"\\u0041","status":"processing"}']);
    await history.updateStatus('A', 'ready');
    expect((await history.load())[0]?.status).toBe('ready');
    await history.add(entry('A'));
    expect(await history.load()).toHaveLength(1);
  });

  it('clear deletes the key', async () => {
    await history.add(entry('A'));
    await history.clear();
    expect(preferences.values.has(SESSION_HISTORY_KEY)).toBe(false);
  });
});

describe('SessionHistoryService under overlapping edits', () => {
  it('overlapping adds and status updates lose nothing', async () => {
    const jittery = new JitteryPreferences(3);
    // Each call gets a new service over the same store: the lock belongs to the preferences
    // object, so separate services still wait for one another.
    const fresh = () => new SessionHistoryService({ preferences: jittery });
    await Promise.all(Array.from({ length: 30 }, (_, i) => fresh().add(entry(`Q${i}`))));
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2 === 0 ? fresh().updateStatus(`Q${i}`, 'ready') : fresh().add(entry(`R${i}`)),
      ),
    );
    const loaded = await fresh().load();
    // The 30 first entries plus 15 added for the odd numbers; the 15 even numbers only change a
    // status.
    expect(loaded).toHaveLength(45);
    for (let i = 0; i < 30; i++) {
      expect(loaded.find((e) => e.qrCode === `Q${i}`)?.status).toBe(i % 2 === 0 ? 'ready' : 'uploading');
    }
  });
});
