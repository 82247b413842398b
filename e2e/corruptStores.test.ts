/*
 * Writes seeded junk into the app's localStorage lists and breaks its IndexedDB secure store, then
 * reloads and checks that the app still starts. One system and one signed-in phone are set up once
 * and shared, so each test begins with what the previous one left on the device. Page errors
 * gather in one list that is never emptied, so an error in one test also fails those after it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInThroughUi, waitForRoute } from './support/appDriver';
import { openFilmingScreen } from './support/boothDriver';
import { chaosSeed, seededRandom } from './support/faultProxy';
import { signedInPhone, type SignedInPhone } from './support/signedInPhone';
import { startSystem, type System } from './support/system';

// The device's stores as crashes, old versions and hand edits leave them: the app starts, keeps
// what it can read, and nothing throws in the page. Replay with CHAOS_SEED=<seed printed below>.

const seed = chaosSeed();
/**
 * All draws come from this one sequence, so a replay needs the same tests in the same order.
 * Running a single round, or adding a draw, changes the junk that follows.
 */
const random = seededRandom(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const readableQueued = {
  id: '1_1700000000000_KEEPME',
  event_id: 1,
  event_name: 'Boda',
  video_path: '/documents/pending_uploads/1_1700000000000_KEEPME.mp4',
  config_json: {},
  queued_at: '2026-06-10T14:20:34.567',
  retries: 1,
};
const readableHistory = {
  qr_code: 'GUARDADO01',
  qr_url: 'https://ejemplo.test/v/GUARDADO01',
  event_name: 'Boda',
  event_id: 1,
  filmed_at: '2026-06-10T14:20:34.567',
  status: 'ready',
};

/** Text that is not, or not quite, what was stored: generated from the seed. */
function junkText(valid: Record<string, unknown>): string {
  const json = JSON.stringify(valid);
  const field = pick(Object.keys(valid));
  const wrongType = pick<unknown>([null, 42, true, [], {}, 'texto', -1.5, { nested: [1, 2] }]);
  // Picks a function and then calls it, so only the chosen kind of damage is built and draws
  // further numbers.
  return pick<() => string>([
    () => json.slice(0, Math.floor(random() * json.length)),
    () => JSON.stringify({ ...valid, [field]: wrongType }),
    () => JSON.stringify(Object.fromEntries(Object.entries(valid).filter(([k]) => k !== field))),
    () => String.fromCharCode(...Array.from({ length: 40 }, () => Math.floor(random() * 0xd7ff))),
    () => pick(['', 'null', '[]', '{}', '"texto"', '0', 'undefined', '<html>', '\u0000']),
    () => JSON.stringify({ ...valid, [field]: 'x'.repeat(200_000) }),
    () => '['.repeat(5000),
  ])();
}

/** A stored list: readable entries among junk, or the whole value broken. */
function corruptList(readable: Record<string, unknown>): { raw: string; keepsReadable: boolean } {
  // Entries are JSON texts inside a JSON list, so they are encoded twice. One readable entry is
  // joined by one to four junk ones.
  const items = [
    JSON.stringify(readable),
    ...Array.from({ length: 1 + Math.floor(random() * 4) }, () => junkText(readable)),
  ];
  // Moves the readable entry to an arbitrary place, so reading it cannot depend on it coming
  // before the junk.
  items.sort(() => random() - 0.5);
  // `keepsReadable` tells the test whether the entry must survive. When the whole value is
  // replaced by junk, nothing is asked of the entry itself.
  return pick<() => { raw: string; keepsReadable: boolean }>([
    () => ({ raw: JSON.stringify(items), keepsReadable: true }),
    // Elements that are not strings: an older build or another tool wrote objects and numbers.
    () => ({ raw: JSON.stringify([...items, 7, null, readable]), keepsReadable: true }),
    () => ({ raw: junkText(readable), keepsReadable: false }),
  ])();
}

type SecureDamage = 'garbage token' | 'no master key' | 'no object stores' | 'newer version';

/** Breaks the secure store's IndexedDB in place, as a crash or a downgrade might. */
async function damageSecureStore(page: Page, damage: SecureDamage): Promise<void> {
  // This function is sent to the page as text, so its helpers are defined inside it and the damage
  // kind comes in as an argument.
  await page.evaluate(async (kind) => {
    const name = 'girovista_secure_store';
    const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version, an existing database opens at its current one and no upgrade runs, so
        // the app's own stores stay as they are.
        const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
        req.onupgradeneeded = () => upgrade?.(req.result);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const remove = () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
        // Blocked means another connection is still open. The delete stays pending and the open
        // that follows queues behind it, so going on keeps the order.
        req.onblocked = () => resolve();
      });
    const write = (db: IDBDatabase, store: string, value: unknown, key: string) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        // Waits for the transaction and not just the put, so the damage is committed before the
        // page reloads.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    if (kind === 'garbage token') {
      const db = await open();
      await write(db, 'values', { iv: 'x', data: 5 }, 'token');
      await write(db, 'values', new Uint8Array([1, 2, 3]), 'device_id');
      db.close();
    } else if (kind === 'no master key') {
      // The key's entry is still there, but holds a string in place of a key.
      const db = await open();
      await write(db, 'keys', 'not a key', 'master');
      db.close();
    } else if (kind === 'no object stores') {
      // Recreated at version 1 with no upgrade callback, the database exists without stores.
      // Opening it at version 1 again fires no upgrade that could add them.
      await remove();
      (await open(1)).close();
    } else {
      // IndexedDB refuses to open a database at a version lower than the stored one, so code
      // asking for less than 3 gets an error.
      await remove();
      (await open(3, (db) => db.createObjectStore('other'))).close();
    }
  }, damage);
}

let system: System;
let phone: SignedInPhone;
let eventId: number;
const pageErrors: string[] = [];

beforeAll(async () => {
  console.log(`corrupt stores seed: ${seed}`);
  system = await startSystem(inject('appDist'));
  phone = await signedInPhone(system, { events: [{ name: 'Boda', config: { countdownSeconds: 3 } }] });
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  // The event's id is read from the key of its stored configuration: "event_config_7" gives 7.
  eventId = await phone.page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('event_config_'));
    return Number(key?.slice('event_config_'.length));
  });
});
afterAll(async () => {
  await system?.close();
});

/** After a reload: the home screen (signing in again when the session could not be kept). */
async function startsAgain(page: Page): Promise<void> {
  await page.reload();
  // Either screen is accepted, since some kinds of damage cost the session and others do not. The
  // event's button is awaited at the end because it shows that the events have loaded, not just
  // the screen.
  const first = page.locator('[data-route="home"], [data-route="login"]').last();
  await first.waitFor({ timeout: 30_000 });
  if ((await first.getAttribute('data-route')) === 'login') {
    await signInThroughUi(page, phone.account);
  }
  const home = await waitForRoute(page, 'home', 20_000);
  await home.getByRole('button', { name: 'Boda' }).waitFor({ timeout: 20_000 });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the app on damaged device stores', () => {
  for (let round = 0; round < 3; round++) {
    it(`starts and keeps the readable queue and history entries (round ${round + 1})`, async () => {
      const { page } = phone;
      const queue = corruptList(readableQueued);
      const history = corruptList(readableHistory);
      const config = junkText({ title: 'Boda', countdownSeconds: 3, videoDurationSeconds: 8 });
      // The running app may already have read its stores, so the junk counts only from the reload
      // in `startsAgain`.
      await page.evaluate(
        ([q, h, c, id]) => {
          localStorage.setItem('upload_queue_v1', q);
          localStorage.setItem('session_history_v1', h);
          localStorage.setItem(`event_config_${id}`, c);
        },
        [queue.raw, history.raw, config, String(eventId)] as const,
      );
      await startsAgain(page);
      // The home screen's sync has rewritten the queue: the readable entry is still there.
      const queueAfter = JSON.parse((await stored(page, 'upload_queue_v1')) ?? '[]') as unknown[];
      if (queue.keepsReadable)
        expect(queueAfter.some((s) => typeof s === 'string' && s.includes(readableQueued.id))).toBe(true);

      // The history shows the readable clip; the queue keeps its readable entry.
      const home = await waitForRoute(page, 'home');
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      const screen = await waitForRoute(page, 'history');
      // With the whole history replaced, the junk decides whether anything is readable, so the
      // empty notice and the clip are both accepted.
      if (history.keepsReadable) await screen.getByText('GUARDADO01').first().waitFor({ timeout: 15_000 });
      else
        await screen
          .getByText(/Sin historial aún|GUARDADO01/)
          .first()
          .waitFor({ timeout: 15_000 });
      await page.goBack();

      // The event's booth opens with the backend's configuration instead of the broken copy.
      const filming = await openFilmingScreen(page, 'Boda');
      // Goes back to the home screen step by step, so the next round starts from the same place.
      await filming.getByRole('button', { name: 'Atrás' }).click();
      await waitForRoute(page, 'event-detail');
      await page.goBack();
      await waitForRoute(page, 'home');
      expect(pageErrors).toEqual([]);
    });
  }

  for (const damage of ['garbage token', 'no master key', 'no object stores', 'newer version'] as const) {
    it(`starts with a secure store left with ${damage}`, async () => {
      await damageSecureStore(phone.page, damage);
      await startsAgain(phone.page);
      // Signed in again, the session holds: another start goes straight home.
      await phone.page.reload();
      // Unlike `startsAgain`, this accepts only the home screen, so a store that was never
      // repaired and lost the new session fails here.
      await waitForRoute(phone.page, 'home', 30_000);
      expect(pageErrors).toEqual([]);
    });
  }
});
