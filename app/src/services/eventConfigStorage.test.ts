/*
 * Exercises EventConfigStorage on a test platform made anew for each test, mostly by planting raw
 * text in the preferences and looking at what load makes of it. One local HTTP server, shared by
 * the whole run of tests, plays the address of the packaged images. The cases cover the round
 * trip, unreadable text, frame and music files that are gone, and updates that overlap.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventConfigModel } from '../models/eventConfigModel';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { JitteryPreferences } from '../testing/jitteryPreferences';
import { pngHeader } from '../testing/pngHeader';
import { EventConfigStorage } from './eventConfigStorage';

let platform: TestPlatform;
let storage: EventConfigStorage;

/** The app's packaged images: one frame ships with it. */
let app: { url: string; close(): Promise<void> };
beforeAll(async () => {
  const server = createServer((req, res) => {
    // Only the gold frame gets a 200. Another path gets a 404, which the frame lookup takes as the
    // app not shipping that image, unlike a failed connection.
    res.writeHead(req.url === '/assets/frames/gold.png' ? 200 : 404);
    res.end(req.url === '/assets/frames/gold.png' ? Buffer.from(pngHeader(1080, 1920)) : undefined);
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // so this wait has to come before the address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
});
afterAll(() => app.close());

beforeEach(() => {
  platform = createTestPlatform();
  storage = new EventConfigStorage(platform);
});
afterEach(() => platform.dispose());

describe('EventConfigStorage', () => {
  it('saves the normalised saved form under event_config_{id} and loads it back', async () => {
    const config = Object.assign(new EventConfigModel(), { title: 'Boda', videoBoothEnabled: false });
    await storage.save(42, config);
    // Both flags are read from the object that was passed in: saving normalises the caller's own
    // record, not a copy. The booth flag went in as false and is true afterwards.
    expect(config.musicEnabled).toBe(false);
    expect(config.videoBoothEnabled).toBe(true);
    expect(JSON.parse(platform.preferences.values.get('event_config_42')!)).toEqual(config.toSavedJson());
    expect((await storage.load(42))?.toSavedJson()).toEqual(config.toSavedJson());
  });

  // The first row returns before any parsing. The other three fail inside load's try block, where
  // the catch turns the error into null, so a damaged record looks the same to the caller as an
  // absent one.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{title:'],
    ['a JSON list', '[]'],
    ['a member of the wrong type', '{"videoBoothEnabled":"yes"}'],
  ])('load gives none for %s', async (_name, text) => {
    if (text !== undefined) platform.preferences.values.set('event_config_7', text);
    expect(await storage.load(7)).toBeNull();
  });

  it.each([
    ['a deleted file', '/documents/frame_custom_1.png'],
    ['an image the app does not ship', 'assets/frames/none.png'],
  ])('a frame path naming %s loads with no frame and frames off', async (_name, path) => {
    // Stored as raw text because save would put the record through the model's normalising first,
    // and the test needs these exact members.
    platform.preferences.values.set(
      'event_config_1',
      JSON.stringify({ selectedFramePath: path, frameUrl: 'https://x/f.png', enableFrames: true }),
    );
    // The image base matters only to the "assets/" row, which asks the server and gets a 404. The
    // "/documents/" row is looked up among the device's files. Both end with the path cleared and
    // frames off, while the remote frame address survives.
    const loaded = await new EventConfigStorage({ ...platform, packagedImagesBase: app.url }).load(1);
    expect([loaded?.selectedFramePath, loaded?.enableFrames, loaded?.frameUrl]).toEqual([
      null,
      false,
      'https://x/f.png',
    ]);
  });

  it('keeps a packaged frame the app ships, and one it cannot ask about', async () => {
    const stored = JSON.stringify({ selectedFramePath: 'assets/frames/gold.png', enableFrames: true });
    platform.preferences.values.set('event_config_1', stored);
    const shipped = await new EventConfigStorage({ ...platform, packagedImagesBase: app.url }).load(1);
    expect([shipped?.selectedFramePath, shipped?.enableFrames]).toEqual(['assets/frames/gold.png', true]);
    // Nothing is expected to answer at this address, so the request fails and the frame counts as
    // present. The different base also gives a different URL, so the answer remembered for the
    // gold frame a moment ago cannot be reused here.
    const offline = await new EventConfigStorage({
      ...platform,
      packagedImagesBase: 'http://127.0.0.1:9/',
    }).load(1);
    expect(offline?.selectedFramePath).toBe('assets/frames/gold.png');
  });

  it('keeps a frame whose file exists', async () => {
    await platform.files.writeBytes('/documents/frame_custom_2.png', new Uint8Array([1]));
    platform.preferences.values.set(
      'event_config_1',
      JSON.stringify({ selectedFramePath: '/documents/frame_custom_2.png' }),
    );
    expect((await storage.load(1))?.selectedFramePath).toBe('/documents/frame_custom_2.png');
  });

  // For a missing file load itself clears only the path. Whether the name and the music switch
  // survive is settled by normalizeMusicState afterwards, and the rows show that the remote
  // address makes the difference.
  it.each([
    [
      'with a name and an address the music stays remote',
      { selectedMusicName: 'song.mp3', musicUrl: 'https://x/m.mp3' },
      true,
    ],
    ['without an address the music is cleared', { selectedMusicName: 'song.mp3' }, false],
  ])('a music file that is gone: %s', async (_name, extra, kept) => {
    platform.preferences.values.set(
      'event_config_1',
      JSON.stringify({ selectedMusicPath: '/documents/music_1.mp3', musicEnabled: true, ...extra }),
    );
    const loaded = await storage.load(1);
    expect(loaded?.selectedMusicPath).toBeNull();
    expect(loaded?.musicEnabled).toBe(kept);
    expect(loaded?.selectedMusicName).toBe(kept ? 'song.mp3' : null);
  });

  it('delete removes the key', async () => {
    await storage.save(5, new EventConfigModel());
    await storage.delete(5);
    expect(await storage.load(5)).toBeNull();
  });

  // Each update reads the record, appends its number and writes it back. Without the per-event
  // lock held across all three steps, two updates could read the same description and the later
  // write would lose the other's number.
  it('overlapping updates of one event keep every change', async () => {
    // All twenty updates go through one preferences object, which is what the lock is looked up
    // by, together with the event's key.
    const jittery = new EventConfigStorage({ ...platform, preferences: new JitteryPreferences(5) });
    await jittery.save(1, new EventConfigModel());
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        jittery.update(1, (c) => {
          const config = c ?? new EventConfigModel();
          config.description += `${i},`;
          return config;
        }),
      ),
    );
    // The trailing comma leaves an empty last piece ("0,1," splits into "0", "1" and ""), which
    // the filter drops. Sorting by number makes the check independent of the order the updates ran
    // in; sorted as text, "10" would come before "2".
    const parts = (await jittery.load(1))!.description.split(',').filter(Boolean);
    expect(parts.sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });

  // A null answer skips the write and is passed on to the caller. It does not mean "delete", so
  // the title saved before must still be there.
  it('an update that answers null leaves the store alone', async () => {
    await storage.save(3, Object.assign(new EventConfigModel(), { title: 'kept' }));
    await expect(storage.update(3, () => null)).resolves.toBeNull();
    expect((await storage.load(3))?.title).toBe('kept');
  });
});
