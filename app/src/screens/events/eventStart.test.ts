/*
 * Checks how an event gets its configuration: seeding one from what the backend sent, resolving it
 * when the event is opened, and downloading music and frame files that are gone from the device.
 * The server, platform, store and log array are rebuilt before each test, and the store sits on
 * the same platform that the ports expose, so files, saved records and log lines can be compared
 * after a call. The clock is fixed because restored file names contain the time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventConfigModel } from '../../models/eventConfigModel';
import { EventModel } from '../../models/eventModel';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { ScriptedServer } from '../../testing/scriptedServer';
import {
  musicExtension,
  resolveEventConfiguration,
  restoreMissingAssets,
  seedEventConfiguration,
} from './eventStart';

/**
 * Fields are spread last, so a test can also override the defaults. The id 5 is the key under
 * which the tests save and load.
 */
const event = (fields: Record<string, unknown> = {}) =>
  EventModel.fromJson({ id: 5, user_id: 1, name: 'Boda', ...fields });

describe('seeding, resolving and restoring an event configuration', () => {
  let server: ScriptedServer;
  let platform: TestPlatform;
  let storage: EventConfigStorage;
  let logs: string[];
  // Built on call, not once, because `beforeEach` assigns a new platform for each test.
  const ports = () => ({ ...platform, log: (l: string) => logs.push(l), now: () => 1700000000000 });

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    platform = createTestPlatform();
    storage = new EventConfigStorage(platform);
    logs = [];
  });
  afterEach(async () => {
    await server.stop();
    platform.dispose();
  });

  it('seeds nothing for an event without config or client, and builds one from a config map', async () => {
    // An empty client counts as no client, and there is no config either, so the update callback
    // returns null and no key is written.
    await seedEventConfiguration(storage, event({ client: '' }));
    expect(await platform.preferences.keys()).toEqual([]);
    await seedEventConfiguration(
      storage,
      event({
        client: 'Ana',
        description: 'Fiesta',
        config: { countdownSeconds: 7, boothModes: { photo: true } },
      }),
    );
    const seeded = (await storage.load(5))!;
    // The event carried no location, which comes out as an empty string.
    expect([seeded.title, seeded.client, seeded.description, seeded.location]).toEqual([
      'Boda',
      'Ana',
      'Fiesta',
      '',
    ]);
    expect([seeded.countdownSeconds, seeded.photoBoothEnabled]).toEqual([7, true]);
    // A stored configuration is never replaced by seeding.
    await seedEventConfiguration(storage, event({ name: 'Otro', config: { countdownSeconds: 1 } }));
    // The second event offers 1, but the callback finds a stored record and returns null, so 7
    // stays.
    expect((await storage.load(5))!.countdownSeconds).toBe(7);
  });

  it('restores music whose file is gone into the documents folder and saves the new path before starting', async () => {
    const song = new Uint8Array([73, 68, 51, 4, 0, 0, 1, 2]);
    server.on('GET /files/song.mp3', { status: 200, body: song, contentType: 'audio/mpeg' });
    const stored = new EventConfigModel();
    stored.musicEnabled = true;
    // The query is there to be cut: `musicExtension` takes "mp3?sig=ab1" after the last dot and
    // keeps "mp3" for the file name.
    stored.musicUrl = `${server.origin}/files/song.mp3?sig=ab1`;
    stored.selectedMusicName = 'song.mp3';
    // No file is written at this path, so the existence check fails and the download runs.
    stored.selectedMusicPath = '/documents/music_gone.mp3';
    await storage.save(5, stored);

    const config = await resolveEventConfiguration(ports(), storage, event());
    expect(config.selectedMusicPath).toBe('/documents/music_restored_1700000000000.mp3');
    expect(await platform.files.readBytes(config.selectedMusicPath!)).toEqual(song);
    // The save comes after the restore. With the old path still stored, the next start would
    // download the song again.
    expect((await storage.load(5))!.selectedMusicPath).toBe(config.selectedMusicPath);
    expect(logs).toEqual(['Music restored from server: /documents/music_restored_1700000000000.mp3']);
    // The request is made of method, address and timeout alone, so no session token reaches the
    // file's host.
    expect(server.requestsTo('GET /files/song.mp3')[0]!.headers['authorization']).toBeUndefined();
  });

  it('downloads a frame over a packaged one and points at the PNG, switches untouched', async () => {
    server.on('GET /frame.png', { status: 200, body: new Uint8Array([137, 80, 78, 71]) });
    const config = new EventConfigModel();
    config.frameUrl = `${server.origin}/frame.png`;
    // A packaged frame is replaced even though nothing is missing, because the frame's address
    // takes precedence over it.
    config.selectedFramePath = 'assets/frames/gold.png';
    // The frame download does not depend on this switch, while the music download does depend on
    // `musicEnabled`.
    config.enableFrames = false;
    config.musicEnabled = false;
    await restoreMissingAssets(ports(), config);
    expect(config.selectedFramePath).toBe('/documents/frame_restored_1700000000000.png');
    expect([config.enableFrames, config.musicEnabled]).toEqual([false, false]);
    expect(logs).toEqual(['Frame restored from server: /documents/frame_restored_1700000000000.png']);
  });

  it('leaves the paths as they were on a refusal or no server, and still resolves and saves', async () => {
    server.on('GET /frame.png', { status: 404, text: 'no' });
    const config = new EventConfigModel();
    config.frameUrl = `${server.origin}/frame.png`;
    config.musicEnabled = true;
    config.musicUrl = 'http://127.0.0.1:9/song.mp3';
    config.selectedMusicName = 'song';
    await storage.save(5, config);
    const resolved = await resolveEventConfiguration(ports(), storage, event());
    expect([resolved.selectedFramePath, resolved.selectedMusicPath]).toEqual([null, null]);
    // One line for two failures: a status other than 200 makes `fetchInto` return null silently,
    // while the refused connection throws and is logged.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Could not restore music: SocketException/);
    expect(await storage.load(5)).not.toBeNull();
    // The target is named and written only after a 200, so a failed download leaves no empty file
    // behind.
    expect(await platform.files.list('/documents')).toEqual([]);
  });

  it('keeps an existing music file and frame without any request', async () => {
    await platform.files.writeBytes('/documents/m.mp3', 'm');
    await platform.files.writeBytes('/documents/f.png', 'f');
    const config = new EventConfigModel();
    Object.assign(config, {
      musicUrl: `${server.origin}/m.mp3`,
      selectedMusicName: 'm',
      selectedMusicPath: '/documents/m.mp3',
      frameUrl: `${server.origin}/f.png`,
      selectedFramePath: '/documents/f.png',
    });
    await restoreMissingAssets(ports(), config);
    // An existing file that is not a packaged image ends each condition before `fetchInto` is
    // reached.
    expect(server.requests).toEqual([]);
    expect([config.selectedMusicPath, config.selectedFramePath]).toEqual([
      '/documents/m.mp3',
      '/documents/f.png',
    ]);
  });

  // The last dot of the whole address decides. In "cdn.host.com/music" it leaves "com/music",
  // whose slash fails the pattern, so the result is "mp3"; in "song.mp3?v=1.2" it lies inside the
  // query and gives "2". Case is kept.
  it.each([
    ['https://x/a/song.mp3?token=1', 'mp3'],
    ['https://x/a/track.m4a', 'm4a'],
    ['https://x/a/song.MP3?x', 'MP3'],
    ['https://cdn.host.com/music', 'mp3'],
    ['https://x/a/song.', 'mp3'],
    ['https://x/a/song.mp3?v=1.2', '2'],
  ])('the music address %s gives the extension %s', (url, extension) => {
    expect(musicExtension(url)).toBe(extension);
  });
});
