import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventConfigStorage } from '../services/eventConfigStorage';
import { pendingUpload } from '../testing/fixtures';
import { eventJson, startHarness, type Harness } from '../testing/providerHarness';
import { HomeLoader, LOADING_EVENTS_TEXT, SYNCING_CONFIGURATIONS_TEXT } from './homeLoader';

let h: Harness;
const clipsOf = (harness: Harness) => ({
  async queuedCount() {
    await harness.provider.syncPendingUploadQueue();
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
    if (shown.at(-1) !== loader.loadingMessage) shown.push(loader.loadingMessage);
  });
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
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(1);
    expect(loader.pendingCount).toBe(1);
  });

  it('skips the configurations without events and runs once however often it is started', async () => {
    h.server.on('GET /events', { status: 200, json: { data: [] } });
    await Promise.all([start(), start()]);
    await start();
    expect(shown).toEqual([LOADING_EVENTS_TEXT, null]);
    expect(h.server.requestsTo('GET /events')).toHaveLength(1);
    expect(await h.platform.preferences.keys()).not.toContainEqual(expect.stringMatching(/^event_config_/));
  });

  it('stops under its text when the session is refused: the sign-in screen takes over', async () => {
    h.server.on('GET /events', { status: 401 });
    await start();
    expect(loader.loadingMessage).toBe(LOADING_EVENTS_TEXT);
    expect(h.logouts()).toBe(1);
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(0);
  });

  it('after a refused session, a new one whose first fetch gets no answer still finishes loading', async () => {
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
      active = false;
      return { status: 200, json: { data: [eventJson(1)] } };
    });
    await start();
    expect(shown).toEqual([LOADING_EVENTS_TEXT]);
    expect(await storage.load(1)).toBeNull();
    expect(h.server.requestsTo('POST /videos/sync-queue')).toHaveLength(0);
  });
});
