/*
 * Exercises the frame check and the frame and music operations on a test platform, with generated
 * PNG bytes and a local HTTP server for the packaged images. Each operation gets a harness: a
 * context that records refusals, uploads and log lines and hands out queued answers for the trim
 * and editor screens. Uploads stay pending until a test resolves them, so a test can change the
 * config or close the wizard in between. Results are read back from the config and the platform's
 * files.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventConfigModel } from '../../../models/eventConfigModel';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { pngHeader } from '../../../testing/pngHeader';
import { imageDataRange, pngImage } from '../../../testing/pngImage';
import { frameMatchesFormat, frameMismatchText, frameSize } from './frameFormat';
import {
  editFrame,
  pickFrameFromDevice,
  pickMusic,
  selectFrame,
  trimMusic,
  type AudioTrimResult,
  type WizardAssetContext,
} from './wizardAssets';

/** The app's packaged images, served as the app serves them. */
let app: Server;
let appUrl: string;
beforeAll(async () => {
  app = createServer((req, res) => {
    if (req.url === '/assets/frames/gold.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      void pngImage(1080, 1920).then((png) => res.end(Buffer.from(png)));
    } else {
      // Any other address is a 404, which the check of none.png needs to see a packaged frame that
      // is absent.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => app.close(() => r())));

/**
 * Set anew before each test, so files and queued picks do not carry over. The helpers below read
 * it when called, which must therefore happen inside a test.
 */
let platform: TestPlatform;
beforeEach(() => (platform = createTestPlatform()));
afterEach(() => platform.dispose());

/** A pending answer the test settles when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Harness extends WizardAssetContext {
  /**
   * Read by isShown on each call: setting it to false plays the wizard being closed.
   */
  shown: boolean;
  mismatches: string[];
  /**
   * One entry per upload in the order they began. Resolving answer with an address plays a
   * success, with null a failure.
   */
  uploads: { path: string; type: string; answer: ReturnType<typeof deferred<string | null>> }[];
  /**
   * Answers for openTrim, taken from the front. With none left it gives null, as when the operator
   * cancels.
   */
  trims: (AudioTrimResult | null)[];
  edits: (Uint8Array | null)[];
  logs: string[];
}

function harness(config = new EventConfigModel()): Harness {
  // The first reading is 1700000000000 and each later one is 1 higher, so file names are
  // predictable and two files made in one test differ.
  let clock = 1_700_000_000_000;
  const h: Harness = {
    config,
    shown: true,
    mismatches: [],
    uploads: [],
    trims: [],
    edits: [],
    logs: [],
    // Edits the config in place, so h.config shows the result at once without a render.
    change: (edit) => edit(config),
    isShown: () => h.shown,
    platform: { files: platform.files, http: platform.http, filePicker: platform.filePicker },
    uploadAsset: (path, type) => {
      const answer = deferred<string | null>();
      h.uploads.push({ path, type, answer });
      return answer.promise;
    },
    showMismatch: async (path, ratio) => {
      // Built with the real text and size functions, so the tests compare the message as worded
      // for the file on disk.
      h.mismatches.push(frameMismatchText(ratio, await frameSize(platform, path)));
    },
    openTrim: async () => h.trims.shift() ?? null,
    openEditor: async () => h.edits.shift() ?? null,
    log: (line) => h.logs.push(line),
    now: () => clock++,
  };
  return h;
}

/**
 * Waits for one timer turn, which lets the promise callbacks set off by resolving an upload run
 * first. The operations do not wait for their upload, so a check without this would come too
 * early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function frameFile(name: string, width: number, height: number): Promise<string> {
  const path = `/documents/${name}`;
  await platform.files.writeBytes(path, await pngImage(width, height));
  return path;
}

/** Whole PNGs of 1080 x 1920 spoilt in the ways a broken download or disk leaves them. */
const spoilt: [string, () => Promise<Uint8Array>][] = [
  ['cut in the middle of its image data', async () => (await pngImage(1080, 1920)).subarray(0, 60)],
  [
    'cut right before its end chunk',
    async () => {
      const png = await pngImage(1080, 1920);
      // The end chunk is exactly 12 bytes: length, type and checksum of 4 bytes each, with no
      // data.
      return png.subarray(0, png.length - 12);
    },
  ],
  [
    'with its image data spoilt',
    async () => {
      const png = await pngImage(1080, 1920);
      const { start, length } = imageDataRange(png);
      // Overwrites every third byte but spares the first two and last four, where a zlib stream
      // keeps its header and checksum. The damage shows only when the data is unpacked.
      for (let i = start + 2; i < start + length - 4; i += 3) png[i] = 0xa5;
      return png;
    },
  ],
  [
    'with image data for fewer rows than its header says',
    async () => {
      const short = await pngImage(1080, 1000);
      // The height sits at byte 20, after the 8-byte signature, the chunk's length and type and
      // the 4-byte width. The header now claims 1920 rows while the data holds 1000.
      new DataView(short.buffer).setUint32(20, 1920);
      return short;
    },
  ],
  ['that is a bare header', async () => pngHeader(1080, 1920)],
];

describe('frame/format check', () => {
  // The check compares proportions, with some tolerance. 9:16 is 0.5625: 540 x 960 matches it
  // exactly, 1000 x 1800 is about 0.556 and passes, 1000 x 1700 is about 0.588 and fails. A ratio
  // that is not known, such as "otro", accepts the frame.
  it.each([
    [1080, 1920, '9:16', true],
    [540, 960, '9:16', true],
    [1080, 1080, '1:1', true],
    [1000, 1800, '9:16', true],
    [1000, 1700, '9:16', false],
    [1920, 1080, '16:9', true],
    [1080, 1920, '1:1', false],
    [1080, 1920, 'otro', true],
  ])('%i x %i against %s fits: %s', async (w, h, ratio, fits) => {
    expect(await frameMatchesFormat(platform, await frameFile('f.png', w, h), ratio)).toBe(fits);
  });

  it.each([
    ['a file that is not a PNG', new TextEncoder().encode('GIF89a.......................')],
    ['a PNG cut before its header', pngHeader(1080, 1920).subarray(0, 20)],
    ['a PNG whose header says zero wide', pngHeader(0, 1920)],
  ])('%s never fits and has no size', async (_name, bytes) => {
    await platform.files.writeBytes('/documents/bad.png', bytes);
    // Unreadable files give null and false instead of rejecting, so a caller can refuse the frame
    // without catching anything.
    expect(await frameSize(platform, '/documents/bad.png')).toBeNull();
    expect(await frameMatchesFormat(platform, '/documents/bad.png', '9:16')).toBe(false);
  });

  it.each(spoilt)('a PNG %s never fits and has no size', async (_name, make) => {
    await platform.files.writeBytes('/documents/bad.png', await make());
    expect(await frameSize(platform, '/documents/bad.png')).toBeNull();
    expect(await frameMatchesFormat(platform, '/documents/bad.png', '9:16')).toBe(false);
  });

  it('reads a packaged frame from the app, not from the device', async () => {
    // Only the base address is replaced. No such file is written to the device, so a true answer
    // has to come from the server.
    const ports = { ...platform, packagedImagesBase: appUrl };
    expect(await frameMatchesFormat(ports, 'assets/frames/gold.png', '9:16')).toBe(true);
    expect(await frameMatchesFormat(ports, 'assets/frames/none.png', '9:16')).toBe(false);
  });
});

describe('selecting a frame', () => {
  it('a fitting frame is selected and its address kept once uploaded', async () => {
    const h = harness();
    const path = await frameFile('frame_custom_1.png', 1080, 1920);
    // Returns with the frame already selected while its upload is still pending; the address
    // arrives only after the answer below.
    await selectFrame(h, path);
    expect(h.config.selectedFramePath).toBe(path);
    expect(h.uploads.map((u) => [u.path, u.type])).toEqual([[path, 'frame']]);
    h.uploads[0]!.answer.resolve('https://cdn/f.png');
    await settle();
    expect(h.config.frameUrl).toBe('https://cdn/f.png');
    expect(h.logs).toContain('Frame uploaded: https://cdn/f.png');
  });

  it('a frame that does not fit is refused with its size; the previous one stays', async () => {
    // No ratio is set, so the 9:16 in the expected message comes from the model's default.
    const h = harness(
      Object.assign(new EventConfigModel(), { selectedFramePath: '/documents/old.png', frameUrl: 'u' }),
    );
    await selectFrame(h, await frameFile('square.png', 1080, 1080));
    expect(h.mismatches).toEqual([
      'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 1080 x 1080 px.',
    ]);
    expect([h.config.selectedFramePath, h.config.frameUrl, h.uploads.length]).toEqual([
      '/documents/old.png',
      'u',
      0,
    ]);
  });

  it.each([
    [
      'another frame was chosen meanwhile',
      (h: Harness) => (h.config.selectedFramePath = '/documents/other.png'),
    ],
    ['the wizard has closed', (h: Harness) => (h.shown = false)],
  ])('an upload finishing after %s stores nothing', async (_name, meanwhile) => {
    const h = harness(Object.assign(new EventConfigModel(), { frameUrl: 'https://cdn/old.png' }));
    await selectFrame(h, await frameFile('a.png', 1080, 1920));
    // Runs between the start of the upload and its answer, the only moment at which these cases
    // differ from a normal upload.
    meanwhile(h);
    h.uploads[0]!.answer.resolve('https://cdn/new.png');
    await settle();
    // Null and not the old address: selecting the new frame had already dropped that one, and the
    // late answer must not fill the gap.
    expect(h.config.frameUrl).toBeNull();
  });

  it("a failed upload is silent: the frame stays, and the old frame's address is gone with it", async () => {
    // Kept, the old address would bring the old frame back on a phone that restores the event.
    const h = harness(Object.assign(new EventConfigModel(), { frameUrl: 'https://cdn/old.png' }));
    const path = await frameFile('a.png', 1080, 1920);
    await selectFrame(h, path);
    expect(h.config.frameUrl).toBeNull();
    h.uploads[0]!.answer.resolve(null);
    await settle();
    expect([h.config.selectedFramePath, h.config.frameUrl]).toEqual([path, null]);
  });

  it('none clears the frame and its address', async () => {
    const h = harness(
      Object.assign(new EventConfigModel(), { selectedFramePath: '/documents/a.png', frameUrl: 'u' }),
    );
    await selectFrame(h, null);
    expect([h.config.selectedFramePath, h.config.frameUrl]).toEqual([null, null]);
  });

  it('a spoilt PNG is refused with the message without a size, and never uploaded', async () => {
    const h = harness();
    // The first spoilt case, whose 60 bytes still include a whole header saying 1080 x 1920; the
    // header alone must not be enough to pass.
    await platform.files.writeBytes('/documents/cut.png', await spoilt[0]![1]());
    await selectFrame(h, '/documents/cut.png');
    expect(h.config.selectedFramePath).toBeNull();
    expect(h.uploads).toEqual([]);
    expect(h.mismatches).toEqual(['Ese marco no coincide con el formato vertical 9:16 (1080 x 1920).']);
  });

  it('a PNG from the device is copied byte for byte as frame_custom_{ms}.png and selected', async () => {
    const h = harness();
    const bytes = await pngImage(540, 960);
    platform.filePicker.next({ name: 'mi marco.png', file: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
    await pickFrameFromDevice(h);
    expect(platform.filePicker.asked).toEqual([{ extensions: ['png'] }]);
    // The name is built from the first clock reading; nothing of the picked file's own name is
    // kept.
    expect(h.config.selectedFramePath).toBe('/documents/frame_custom_1700000000000.png');
    expect(await platform.files.readBytes(h.config.selectedFramePath!)).toEqual(bytes);
  });

  it('cancelling the device pick changes nothing', async () => {
    const h = harness();
    // No pick was queued, which the test picker answers as a cancelled choice.
    await pickFrameFromDevice(h);
    expect([h.config.selectedFramePath, h.uploads.length, await platform.files.list('/documents')]).toEqual([
      null,
      0,
      [],
    ]);
  });

  it('a 9:16 frame cropped square in the editor is refused for a 9:16 event', async () => {
    const h = harness();
    const original = await frameFile('tall.png', 1080, 1920);
    await selectFrame(h, original);
    const square = await pngImage(1080, 1080);
    h.edits.push(square);
    await editFrame(h);
    // The edited image is written before it is checked, so the file exists even though the frame
    // is then refused.
    expect(await platform.files.readBytes('/documents/frame_edited_1700000000000.png')).toEqual(square);
    expect(h.mismatches).toEqual([
      'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 1080 x 1080 px.',
    ]);
    expect(h.config.selectedFramePath).toBe(original);
  });

  it('an edited frame that fits replaces the selection; leaving the editor changes nothing', async () => {
    const h = harness();
    await selectFrame(h, await frameFile('tall.png', 1080, 1920));
    // With no edit queued the editor returns null. This leaves the clock unread too, as the next
    // edit still gets the first value in its name.
    await editFrame(h);
    expect(h.config.selectedFramePath).toBe('/documents/tall.png');
    h.edits.push(await pngImage(720, 1280));
    await editFrame(h);
    expect(h.config.selectedFramePath).toBe('/documents/frame_edited_1700000000000.png');
  });
});

describe('music', () => {
  // The content need not be real audio: it is only copied, and plain text is easy to compare
  // afterwards.
  const song = (name: string) => ({ name, file: new Blob(['ID3 musica']) });

  // The extension is what follows the last dot, with its case kept, so "song.final.MP3" gives
  // ".MP3". A name without a dot gets ".mp3".
  it.each([
    ['song.final.MP3', 'music_bg_1700000000000.MP3'],
    ['cancion', 'music_bg_1700000000000.mp3'],
  ])('picking %s copies it as %s, trims it and uploads the copy', async (name, copy) => {
    const h = harness();
    // Starts from music switched off and an old address, so the checks prove that a pick turns
    // music on and drops that address.
    h.config.musicEnabled = false;
    h.config.musicUrl = 'https://cdn/old.mp3';
    platform.filePicker.next(song(name));
    h.trims.push({ path: `/documents/${copy}`, startMs: 2_000, endMs: 9_500 });
    await pickMusic(h);
    expect(platform.filePicker.asked).toEqual([{ mimeTypes: ['audio/*'] }]);
    expect(await platform.files.readText(`/documents/${copy}`)).toBe('ID3 musica');
    const c = h.config;
    // The name kept for display is that of the picked file, while the path points at the copy.
    expect([
      c.selectedMusicPath,
      c.selectedMusicName,
      c.musicEnabled,
      c.musicUrl,
      c.musicStartMs,
      c.musicEndMs,
    ]).toEqual([`/documents/${copy}`, name, true, null, 2_000, 9_500]);
    expect(h.uploads.map((u) => [u.path, u.type])).toEqual([[`/documents/${copy}`, 'music']]);
  });

  it('cancelling the trim keeps the whole file and still uploads it', async () => {
    const h = harness();
    platform.filePicker.next(song('a.mp3'));
    await pickMusic(h);
    // Start 0 with a null end stands for the whole file.
    expect([h.config.musicStartMs, h.config.musicEndMs]).toEqual([0, null]);
    h.uploads[0]!.answer.resolve('https://cdn/a.mp3');
    await settle();
    expect(h.config.musicUrl).toBe('https://cdn/a.mp3');
    expect(h.logs).toContain('Music uploaded: https://cdn/a.mp3');
  });

  it.each([
    ['music is switched off', (h: Harness) => h.config.clearMusic()],
    ['another file is picked', (h: Harness) => (h.config.selectedMusicPath = '/documents/music_bg_2.mp3')],
    ['the wizard has closed', (h: Harness) => (h.shown = false)],
    [
      'the switch alone goes off',
      (h: Harness) => {
        // The path stays the same here, so comparing paths would not catch this case; the switch
        // has to be looked at as well.
        h.config.musicEnabled = false;
      },
    ],
  ])('the address of an upload that ends after %s is not stored', async (_name, meanwhile) => {
    const h = harness();
    platform.filePicker.next(song('a.mp3'));
    await pickMusic(h);
    meanwhile(h);
    h.uploads[0]!.answer.resolve('https://cdn/a.mp3');
    await settle();
    expect(h.config.musicUrl).toBeNull();
  });

  it('the scissors change only the segment; nothing is uploaded again', async () => {
    const h = harness(
      Object.assign(new EventConfigModel(), {
        selectedMusicPath: '/documents/music_bg_1.mp3',
        musicUrl: 'https://cdn/m.mp3',
        musicStartMs: 1_000,
      }),
    );
    // The segment is stored as times beside the path, moving here from 1000 to 3000 ms. The audio
    // file does not change, so its uploaded address remains valid.
    h.trims.push({ path: '/documents/music_bg_1.mp3', startMs: 3_000, endMs: null });
    await trimMusic(h);
    expect([h.config.musicStartMs, h.config.musicEndMs, h.config.musicUrl, h.uploads.length]).toEqual([
      3_000,
      null,
      'https://cdn/m.mp3',
      0,
    ]);
  });

  it('a copy that fails leaves the record as it was', async () => {
    const h = harness();
    platform.filePicker.next({ name: 'a.mp3', file: new Blob(['x']) });
    // Makes the copy fail. pickMusic has to handle this itself, because a rejection would end the
    // test at the await below.
    vi.spyOn(platform.files, 'directory').mockRejectedValue(new Error('full'));
    await pickMusic(h);
    // All three stay empty: the record is written and the upload begun only once the copy exists.
    expect([h.config.selectedMusicPath, h.config.selectedMusicName, h.uploads.length]).toEqual([
      null,
      null,
      0,
    ]);
  });
});
