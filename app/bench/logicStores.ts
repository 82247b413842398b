// The stored-list part of the logic benchmark, shared by the Node run and the Chromium page: the
// time of queue and history operations on 1,000 stored entries beside a bare JSON decode and
// encode of the same list.
import { EventConfigModel } from '../src/models/eventConfigModel';
import { HistoryEntry } from '../src/models/historyEntry';
import { PendingUpload } from '../src/models/pendingUpload';
import type { CryptoPort } from '../src/platform/crypto';
import type { FileSystem } from '../src/platform/files';
import type { Preferences } from '../src/platform/preferences';
import { SESSION_HISTORY_KEY, SessionHistoryService } from '../src/services/sessionHistoryService';
import { UPLOAD_QUEUE_KEY, UploadQueueService } from '../src/services/uploadQueueService';

/**
 * Must stay even and above 500: storeBench takes queued[ENTRIES / 2] as its middle entry, and a
 * fractional index would give undefined. It also updates the history entry 'QR500', which
 * historyList makes only when it counts past 500.
 */
export const ENTRIES = 1000;
/**
 * Rounds that run in full but go unrecorded, so that code not yet optimised by the engine does not
 * weigh on the median. Each figure thus takes 50 rounds and keeps 40.
 */
const WARMUP = 10;
const RUNS = 40;

function queueList(): string[] {
  const config = Object.assign(new EventConfigModel(), {
    title: 'Boda de Ana y Luis',
    client: 'Eventos Sur',
    selectedFramePath: '/documents/frame_custom_1718000000000.png',
    frameUrl: 'https://booth.example/storage/assets/frame.png',
    slowMotionEnabled: true,
  }).toSavedJson();
  // Ids and paths are built from i, so no two entries clash. For i = 7 the id is
  // 12_1718000000007_abc007, the time is 7 seconds after the first entry's, and retries is 7 % 3 =
  // 1.
  return Array.from({ length: ENTRIES }, (_, i) =>
    JSON.stringify(
      new PendingUpload({
        id: `12_${1718000000000 + i}_abc${String(i).padStart(3, '0')}`,
        eventId: 12,
        eventName: 'Boda de Ana y Luis',
        videoPath: `/documents/pending_uploads/12_${1718000000000 + i}.mp4`,
        configJson: config,
        queuedAt: new Date(1718000000000 + i * 1000),
        fileSize: 14_000_000 + i,
        sha256: 'ab'.repeat(32),
        retries: i % 3,
      }).toJson(),
    ),
  );
}

function historyList(): string[] {
  return Array.from({ length: ENTRIES }, (_, i) =>
    JSON.stringify(
      new HistoryEntry({
        qrCode: `QR${i}`,
        qrUrl: `https://booth.example/v/QR${i}`,
        eventName: 'Boda de Ana y Luis',
        eventId: 12,
        filmedAt: new Date(1718000000000 + i * 1000),
        sourceQueueId: `12_${1718000000000 + i}_abc`,
        status: 'ready',
      }).toJson(),
    ),
  );
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. An even count
 * answers the upper of the two middle values: 40 times give index 20, the 21st smallest. The list
 * must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The least any read-change-write of the list costs: decode it and every entry, encode them back. */
function bareRoundTrip(text: string): string {
  // The list is encoded twice, as an array of strings that are each a JSON document, so both
  // levels have to be decoded and encoded.
  const list = JSON.parse(text) as string[];
  return JSON.stringify(list.map((entry) => JSON.stringify(JSON.parse(entry))));
}

export interface StoreRow {
  name: string;
  opMs: number;
  bareMs: number;
}

/**
 * Restores the full list before each round and starts the clock only afterwards. Without the
 * reset, a remove would find its entry in the first round only, and enqueue would work on a
 * changed list.
 */
async function timed(reset: () => Promise<void>, op: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    await reset();
    const started = performance.now();
    await op();
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Uses the same warm-up, round count and median as timed, so that the two figures of a row can be
 * divided by each other.
 */
function bare(text: string): number {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const started = performance.now();
    bareRoundTrip(text);
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Overwrites both stored lists and removes them at the end, so the ports must not hold a queue or
 * history worth keeping. The rows run one after another because they share those lists.
 */
export async function storeBench(ports: {
  preferences: Preferences;
  files: FileSystem;
  crypto: CryptoPort;
}): Promise<StoreRow[]> {
  const queue = new UploadQueueService(ports);
  const history = new SessionHistoryService(ports);
  const queued = queueList();
  const recorded = historyList();
  const resetQueue = () => ports.preferences.setStringList(UPLOAD_QUEUE_KEY, queued);
  const resetHistory = () => ports.preferences.setStringList(SESSION_HISTORY_KEY, recorded);
  const queueBare = bare(JSON.stringify(queued));
  const historyBare = bare(JSON.stringify(recorded));
  const middle = PendingUpload.fromJson(JSON.parse(queued[ENTRIES / 2]!));
  // Differs from each stored entry in id and path, and otherwise takes over the middle entry's own
  // fields.
  const fresh = new PendingUpload({ ...middle, id: 'new', videoPath: '/documents/pending_uploads/new.mp4' });
  const rows: StoreRow[] = [];
  const row = async (name: string, bareMs: number, reset: () => Promise<void>, op: () => Promise<unknown>) =>
    rows.push({ name, opMs: await timed(reset, op), bareMs });
  // Builds no models and parses no entries here, which shows how much of the other rows' time is
  // the preferences port alone.
  await row('store read + write only', queueBare, resetQueue, async () =>
    ports.preferences.setStringList(
      UPLOAD_QUEUE_KEY,
      (await ports.preferences.getStringList(UPLOAD_QUEUE_KEY)) ?? [],
    ),
  );
  await row('queue enqueue', queueBare, resetQueue, () => queue.enqueue(fresh));
  await row('queue remove', queueBare, resetQueue, () => queue.remove(middle.id));
  await row('queue incrementRetry', queueBare, resetQueue, () => queue.incrementRetry(middle.id));
  await row('queue load', queueBare, resetQueue, () => queue.load());
  await row('queue count', queueBare, resetQueue, () => queue.count());
  const entry = new HistoryEntry({
    qrCode: 'QR500',
    qrUrl: 'u',
    eventName: 'E',
    eventId: 12,
    filmedAt: new Date(),
  });
  await row('history add', historyBare, resetHistory, () => history.add(entry));
  // The stored entries have the status 'ready', so after each reset this is a real change again.
  await row('history updateStatus', historyBare, resetHistory, () => history.updateStatus('QR500', 'failed'));
  await row('history load', historyBare, resetHistory, () => history.load());
  await ports.preferences.remove(UPLOAD_QUEUE_KEY);
  await ports.preferences.remove(SESSION_HISTORY_KEY);
  return rows;
}

/**
 * The ratio is operation over bare time: 6 ms against 4 ms prints 1.50x. The target is only
 * printed, never checked.
 */
export function printStoreRows(title: string, rows: StoreRow[]): void {
  console.log(`\n${title}: ${ENTRIES} stored entries, median of ${RUNS} runs`);
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(22)} ${r.opMs.toFixed(2).padStart(7)} ms   bare JSON ${r.bareMs.toFixed(2).padStart(6)} ms   ` +
        `${(r.opMs / r.bareMs).toFixed(2)}x (target <= 2x)`,
    );
  }
}
