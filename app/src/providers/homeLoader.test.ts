/*
 * Runs HomeLoader against the harness's provider, clip queue and scripted server, and checks the
 * texts it shows, the requests it sends and what reaches the configuration storage. Before each
 * test a fresh harness is built with one clip already queued, while the test itself scripts GET
 * /events and then starts the loader. A listener collects the loading texts in order, and a shared
 * flag plays the screen being shown or gone. The outage tests build their own loaders with a
 * hand-driven sleep, so reconnection pauses end when the test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventConfigModel } from '../models/eventConfigModel';
import { EventConfigStorage } from '../services/eventConfigStorage';
import { pendingUpload } from '../testing/fixtures';
import { eventJson, startHarness, type Harness } from '../testing/providerHarness';
import { EventProvider } from './eventProvider';
import {
  HomeLoader,
  LOADING_EVENTS_TEXT,
  RECONNECT_WAITS_MS,
  SYNCING_CONFIGURATIONS_TEXT,
} from './homeLoader';

let h: Harness;
/**
 * The provider can be swapped while the queue stays the harness's, so the outage test can settle
 * the same clips through its own provider.
 */
const clipsOf = (harness: Harness, provider = harness.provider) => ({
  queue: harness.queue,
  // Syncs before counting, so a POST to sync-queue is the trace that a load got as far as the
  // queue.
  async queuedCount() {
    await provider.syncPendingUploadQueue();
    return harness.queue.count();
  },
});
let loader: HomeLoader;
let storage: EventConfigStorage;
let shown: Array<string | null>;
let active: boolean;

beforeEach(async () => {
  h = await startHarness();
  storage = new EventConfigStorage(h.platform);
  loader = new HomeLoader({
    events: h.provider,
    clips: clipsOf(h),
    configStorage: storage,
    log: (line) => h.logs.push(line),
  });
  shown = [];
  active = true;
  loader.addListener(() => {
    // The loader also notifies when the pending count changes. Without this comparison the count
    // going from 0 to 1 after loading would add a second null.
    if (shown.at(-1) !== loader.loadingMessage) shown.push(loader.loadingMessage);
  });
  // No matches leaves q1 queued, so the count after settling is still 1, distinct from the
  // loader's initial 0.
  h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
  await h.queue.enqueue(pendingUpload('q1'));
});
afterEach(() => h.close());

const start = () => loader.start(() => active);

describe('home loader', () => {
  it('loads the events, copies their configurations, then counts the queue', async () => {
    h.server.on('GET /events', { status: 200, json: { data: [eventJson(1, { name: 'Boda' })] } });
    await start();
    expect(shown).toEqual([LOADING_EVENTS_TEXT, SYNCING_CONFIGURATIONS_TEXT, null]);
    expect((await storage.load(1))?.title).toBe('Boda');
    // The queue is counted twice but synced once: the first count reads the queue directly.
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(1);
    expect(loader.pendingCount).toBe(1);
  });

  it('skips the configurations without events and runs once however often it is started', async () => {
    h.server.on('GET /events', { status: 200, json: { data: [] } });
    // Two overlapping starts and a later one all get the promise kept by the first, hence the
    // single GET.
    await Promise.all([start(), start()]);
    await start();
    expect(shown).toEqual([LOADING_EVENTS_TEXT, null]);
    expect(h.server.requestsTo('GET /events')).toHaveLength(1);
    expect(await h.platform.preferences.keys()).not.toContainEqual(expect.stringMatching(/^event_config_/));
  });

  it('stops under its text when the session is refused: the sign-in screen takes over', async () => {
    h.server.on('GET /events', { status: 401 });
    await start();
    // The load returns on 401 before it clears the text, so the screen never looks finished.
    expect(loader.loadingMessage).toBe(LOADING_EVENTS_TEXT);
    expect(h.logouts()).toBe(1);
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(0);
  });

  it('after a refused session, a new one whose first fetch gets no answer still finishes loading', async () => {
    // Both loaders share this provider. A 401 still held in lastStatusCode from the first run
    // would make the second return early, with its text left up.
    h.server.on('GET /events', [{ status: 401 }, { destroy: true }]);
    await new HomeLoader({ events: h.provider, clips: clipsOf(h), configStorage: storage }).start(() => true);
    h.provider.configureSession('tok-2', async () => undefined);
    await start();
    expect(loader.loadingMessage).toBeNull();
    // The load went on to the queue count.
    expect(loader.pendingCount).toBe(1);
  });

  it('does nothing more for a screen that is gone', async () => {
    h.server.on('GET /events', async () => {
      // The flag drops while the request is in flight, so the check right after the fetch is the
      // one that ends the load.
      active = false;
      return { status: 200, json: { data: [eventJson(1)] } };
    });
    await start();
    expect(shown).toEqual([LOADING_EVENTS_TEXT]);
    expect(await storage.load(1)).toBeNull();
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(0);
  });
});

describe('home during an outage', () => {
  /** Reconnection pauses the test ends one by one. */
  function steppedSleep() {
    const waits: number[] = [];
    const pending: Array<() => void> = [];
    return {
      waits,
      sleep: (ms: number) => {
        waits.push(ms);
        return new Promise<void>((resolve) => pending.push(resolve));
      },
      async step() {
        // The loop asks for its next pause only after the previous try has finished, so the
        // resolver may not be there yet.
        await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
        pending.shift()!();
      },
    };
  }

  it('opens from the saved list without touching the stored configurations, then syncs when the network is back', async () => {
    h.server.on('GET /events', { status: 200, json: { data: [eventJson(1, { name: 'Boda' })] } });
    // Leaves a saved list on the platform for the second provider to fall back on.
    await h.provider.fetchEvents();
    await storage.save(1, Object.assign(new EventConfigModel(), { title: 'Boda', videoDurationSeconds: 12 }));

    // isOffline stays true because confirmNow is a mock, so the retry loop has to end through its
    // successful try.
    const session = { isOffline: true, confirmNow: vi.fn() };
    const clock = steppedSleep();
    const events = new EventProvider({ ...h.platform, baseUrl: h.server.baseUrl, log: () => undefined });
    events.configureSession('tok', async () => undefined);
    const offlineLoader = new HomeLoader({
      events,
      clips: clipsOf(h, events),
      session,
      configStorage: storage,
      sleep: clock.sleep,
    });
    // One reply per fetch: the start, the retry after 3000 ms and the retry after 6000 ms, which
    // succeeds.
    h.server.on('GET /events', [
      { destroy: true },
      { destroy: true },
      { status: 200, json: { data: [eventJson(1, { name: 'Boda de Ana' })] } },
    ]);
    h.server.on('POST /videos/sync-queue', { destroy: true });

    await offlineLoader.start(() => true);
    expect(offlineLoader.loadingMessage).toBeNull();
    expect(events.events.map((e) => e.name)).toEqual(['Boda']);
    expect(events.eventsOffline).toBe(true);
    // Counted from the phone even though the backend could not settle the queue.
    expect(offlineLoader.pendingCount).toBe(1);
    expect((await storage.load(1))?.videoDurationSeconds).toBe(12);

    h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
    await clock.step();
    await clock.step();
    await offlineLoader.reconnection;
    expect(events.eventsOffline).toBe(false);
    expect(events.events.map((e) => e.name)).toEqual(['Boda de Ana']);
    expect((await storage.load(1))?.title).toBe('Boda de Ana');
    expect(session.confirmNow).toHaveBeenCalledOnce();
    expect(clock.waits).toEqual(RECONNECT_WAITS_MS.slice(0, 2));
  });

  it('stops trying once the screen is gone', async () => {
    h.server.on('GET /events', { destroy: true });
    const clock = steppedSleep();
    // Hides the suite's array of the same name; here it is the screen flag.
    let shown = true;
    const offlineLoader = new HomeLoader({
      events: h.provider,
      clips: clipsOf(h),
      configStorage: storage,
      sleep: clock.sleep,
    });
    await offlineLoader.start(() => shown);
    // Lowered during the pause, so the loop sees it on waking and the start's request remains the
    // only one.
    shown = false;
    await clock.step();
    await offlineLoader.reconnection;
    expect(h.server.requestsTo('GET /events')).toHaveLength(1);
  });
});
