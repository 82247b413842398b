/*
 * Plays whole photo booth sessions against a scripted backend on loopback HTTP, with a fake camera
 * and fake timers, and compares what the guest sees, what is sent and what stays on disk. `booth`
 * wires a controller to its fakes, `openReady` waits for the camera, `tap` starts a session and
 * `drive` moves the fake clock until a condition holds. The harness, the wall clock and the list
 * of open booths are shared and renewed around each test. A sequence's promise is awaited after
 * `drive`, because nothing else moves the clock its countdown waits on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventConfigModel } from '../../models/eventConfigModel';
import type { SoundPort } from '../../platform/audio';
import type { CameraDescription, CameraOpenOptions, CapturedStill } from '../../platform/camera';
import { FakeCamera, FakeCameraController, FakeScreenControl } from '../../platform/testing/fakeCapture';
import { ClipDelivery } from '../../services/clipDelivery';
import { startHarness, type Harness } from '../../testing/providerHarness';
import type { ServerReply } from '../../testing/scriptedServer';
import { codeForKey } from '../../helpers/publicCode';
import {
  PHOTO_SESSIONS_FOLDER,
  PhotoCaptureController,
  photoTexts,
  STALE_SESSION_MS,
} from './photoCaptureController';

// Real loopback HTTP and disk under fake timers: a busy machine needs some slack.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The 12 is the event id `booth` gives the controller. The same key registers the scripted reply
 * and finds the requests that arrived.
 */
const ROUTE = 'POST /events/12/photo-sessions';
/**
 * Session ids and folder names are built from this number, so a session started at it is
 * `photo-1718000000000`.
 */
const WALL_CLOCK = 1_718_000_000_000;
/** What the booth's wall clock reads; a test moves it on between sessions. */
let wallClock = WALL_CLOCK;
/**
 * Holds one folder per session while its shots are on their way; an empty listing here means the
 * session cleaned up after itself.
 */
const SESSIONS = `/temporary/${PHOTO_SESSIONS_FOLDER}`;

let h: Harness;
/**
 * The closers of the booths a test made. A test that calls `b.close()` itself leaves its closer
 * here too, so closing the same booth twice has to be harmless.
 */
const opened: Array<() => void> = [];

// The harness starts while timers are still real; the fake ones come last, so its start does not
// depend on a clock that nobody moves yet.
beforeEach(async () => {
  h = await startHarness();
  // A delivered session's status is followed; here it waits until a test lets it go.
  h.clock.hold();
  // Undoes the step a test may have added, so ids built from `WALL_CLOCK` hold again.
  wallClock = WALL_CLOCK;
  // `Date` and `setImmediate` are left real on purpose: the time limits in `until` and `drive`
  // read the one, and `tick` needs the other to let I/O through. `performance` is faked so that
  // the timeline reads in exact fake milliseconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
});
afterEach(async () => {
  // A failed test's sequence must not run on into the next test's clock.
  for (const close of opened.splice(0)) close();
  // Comes before the harness closes, so a timer set during its shutdown would fire by itself.
  vi.useRealTimers();
  await h.close();
});

/**
 * One turn of the real event loop, in which finished socket and disk work can run its callbacks.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Where guest pages live: the backend's address without "/api". */
const publicBase = () => h.server.baseUrl.replace(/\/api$/, '');

/** Lets real I/O (loopback HTTP, the disk) make progress without moving the fake clock. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Real time, as `Date` is not faked. Eight seconds is well under the 20 second test timeout, so
  // a stuck wait reports what it was waiting for.
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline) {
    if (condition()) return;
    await tick();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A JPEG-looking file whose bytes say which shot it was. */
function jpeg(shot: number): Uint8Array {
  // The fifth byte is the shot number: `jpeg(2)` is ff d8 ff e0 02 ff d9. Comparing bytes
  // therefore proves the order of the photos as well as their number.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, shot, 0xff, 0xd9]);
}

/** The fake camera with stills that tell each shot apart, and a shot that can be made to fail. */
class StillCamera extends FakeCamera {
  /**
   * Counts calls to `takePicture` over the camera's whole life, failed and hanging ones included.
   * It does not restart with a new session: after a failure at shot 2, the next session begins at
   * shot 3.
   */
  shots = 0;
  /**
   * Counted from 1 like `shots`; null matches no shot.
   */
  failAtShot: number | null = null;
  /** Never answers this shot. */
  hangAtShot: number | null = null;
  /** This shot's JPEG is not written until `releaseSave` (the encoder is slow), or never. */
  holdSaveAtShot: number | null = null;
  /**
   * The still itself is handed over as usual; it is its `saved` promise that rejects.
   */
  failSaveAtShot: number | null = null;
  /**
   * Does nothing until the held shot has been taken, since that is when the real release function
   * is put here.
   */
  releaseSave: () => void = () => {};
  /** Shots whose JPEG is on disk, in the order they got there. */
  readonly saved: number[] = [];
  /** A still is being written: the test lets the disk work before it moves the clock. */
  busy = false;
  readonly openedWith: CameraOpenOptions[] = [];

  /**
   * Replaces `takePicture` on the controller the base class made, so opening, initialising and
   * disposing keep the base fake's behaviour.
   */
  override open(camera: CameraDescription, options: CameraOpenOptions): FakeCameraController {
    this.openedWith.push(options);
    const controller = super.open(camera, options) as FakeCameraController;
    controller.takePicture = async (path: string): Promise<CapturedStill> => {
      // Numbered before the failure checks, so a shot that fails or hangs uses up its number.
      const shot = ++this.shots;
      if (this.failAtShot === shot) throw new Error('CameraException: capture failed');
      if (this.hangAtShot === shot) return new Promise<CapturedStill>(() => {});
      const held =
        this.holdSaveAtShot === shot ? new Promise<void>((resolve) => (this.releaseSave = resolve)) : null;
      // `busy` is raised after the hold, not before it. While a save is held, `drive` must go on
      // moving the clock so that the next shots come; with `busy` already up it would wait for a
      // write that cannot start.
      const write = async () => {
        if (held) await held;
        if (this.failSaveAtShot === shot) throw new Error('EncodingError: the picture could not be encoded');
        this.busy = true;
        try {
          await this.files.writeBytes(path, jpeg(shot));
          this.saved.push(shot);
        } finally {
          // Cleared on a failed write as well, or `drive` would stop moving the clock until its
          // limit ran out.
          this.busy = false;
        }
      };
      // `write()` is started but not awaited, so the still is returned before its file exists and
      // `saved` tells when it does. With no hold it runs at once as far as the disk call, so
      // `busy` is already up when the caller gets the still.
      return { path, width: 1920, height: 1080, saved: write() };
    };
    return controller;
  }
}

/**
 * Records system sounds instead of playing them, each with the fake clock's own time rather than
 * the time since the tap.
 */
class TimedSounds implements SoundPort {
  readonly played: Array<{ kind: 'click' | 'alert'; at: number }> = [];
  disposed = false;
  async playWav(): Promise<void> {}
  async playSystemSound(kind: 'click' | 'alert'): Promise<void> {
    this.played.push({ kind, at: performance.now() });
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Builds a controller with a real `ClipDelivery` behind it, so uploads, queue and history are
 * exercised together. The defaults are three photos, 5 seconds before the first and 4 between.
 * `configure` runs after them and before the controller is made, so it can override each one.
 */
function booth(configure: (config: EventConfigModel) => void = () => {}) {
  const config = new EventConfigModel();
  config.photoBoothEnabled = true;
  config.photoCount = 3;
  config.photoInitialCountdownSeconds = 5;
  config.photoBetweenCountdownSeconds = 4;
  configure(config);
  const camera = new StillCamera(h.platform.files);
  const sounds = new TimedSounds();
  const screen = new FakeScreenControl();
  // An object rather than a plain value, so that `close` can change what the controller's
  // `isMounted` reads later.
  const state = { mounted: true };
  const delivery = new ClipDelivery({
    ...h.platform,
    provider: h.provider,
    notifications: {
      showUploadNotification: async () => undefined,
      cancelUploadNotification: async () => undefined,
      showVideoReadyNotification: async () => undefined,
      showVideoFailedNotification: async () => undefined,
    },
    log: (line) => h.logs.push(line),
  });
  const controller = new PhotoCaptureController(12, config, {
    delivery: delivery.photos,
    // Ends up in the queue entry of a session that could not be sent.
    eventName: () => 'XV de Sofía',
    files: h.platform.files,
    camera,
    sounds,
    screen,
    ui: { isMounted: () => state.mounted },
    log: (line) => h.logs.push(line),
    // Reads the variable on each call, so moving `wallClock` on gives the next session of the same
    // booth a new id.
    clock: () => wallClock,
  });
  // What the guest sees and hears, on the fake clock from the tap.
  const timeline: string[] = [];
  let origin = 0;
  // What the listener last saw. The controller may notify without either value having changed, and
  // the comparison keeps such calls out of the timeline.
  let seen = { countdown: 0, photos: 0 };
  controller.addListener(() => {
    const at = performance.now() - origin;
    // A countdown that falls to 0 writes no entry of its own; the shot that follows marks that
    // moment.
    if (controller.countdown !== seen.countdown && controller.countdown > 0)
      timeline.push(`${at} ${controller.countdown}`);
    if (controller.photoPaths.length > seen.photos)
      timeline.push(`${at} shot ${controller.photoPaths.length}`);
    // Zero is stored too. With one second between shots the guest sees 1, then 0, then 1 again,
    // and without the stored 0 the second 1 would look unchanged and be missing.
    seen = { countdown: controller.countdown, photos: controller.photoPaths.length };
  });
  // The wrapper adds the sound to the timeline, timed from the tap, then calls the original so
  // that `sounds.played` fills as well. Numbers and sounds land in one list, which also fixes
  // their order within the same millisecond.
  const origSystem = sounds.playSystemSound.bind(sounds);
  sounds.playSystemSound = async (kind) => {
    timeline.push(`${performance.now() - origin} ${kind}`);
    await origSystem(kind);
  };
  // Marks the screen as gone before disposing anything, so work that ends during or after the
  // disposal already finds it unmounted.
  const close = () => {
    state.mounted = false;
    controller.dispose();
    delivery.dispose();
  };
  opened.push(close);
  return {
    config,
    controller,
    delivery,
    camera,
    sounds,
    screen,
    timeline,
    close,
    /** Taps "INICIAR FOTOS" with the clock's origin at the tap. */
    tap(): Promise<void> {
      // Set before the sequence starts, because the first number is shown at time 0. `seen` is
      // reset with it so that a second session on the same booth is recorded from its first
      // number.
      origin = performance.now();
      seen = { countdown: 0, photos: 0 };
      return controller.startSequence();
    },
  };
}

type Booth = ReturnType<typeof booth>;

/**
 * `starting` also turns false when the camera could not be opened, so the check for a camera stops
 * a test here instead of in a sequence that would do nothing.
 */
async function openReady(b: Booth): Promise<void> {
  b.controller.open();
  await until(() => !b.controller.starting, 'camera started');
  expect(b.controller.camera).not.toBeNull();
}

/**
 * Runs the fake clock timer by timer while the sequence counts and shoots, letting the disk work
 * between timers, until `done`. It stops moving the clock once the upload runs (its time limit
 * is a timer too).
 */
async function drive(b: Booth, done: () => boolean): Promise<void> {
  // Real time again, and under the test timeout, so a sequence that hangs ends with this message.
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the sequence did not end');
    // Jumps straight to the next timer, so a 15 second countdown costs almost no real time. When
    // no timer is pending there is nothing to jump to, and a turn of the event loop is what can
    // bring the sequence further.
    if (!b.controller.uploading && !b.camera.busy && vi.getTimerCount() > 0)
      await vi.advanceTimersToNextTimerAsync();
    else await tick();
  }
}

const sessionReply: ServerReply = {
  status: 201,
  json: { id: 5, qr_code: 'P7K2', qr_url: 'https://booth.test/v/P7K2', status: 'processing', outputs: [] },
};

/**
 * Full paths, so a test can compare them with paths it built from `SESSIONS`.
 */
async function sessionFolders(): Promise<string[]> {
  return (await h.platform.files.list(SESSIONS)).map((e) => e.path);
}

describe('the photo sequence', () => {
  // The shot times add up from the settings: 5 × 1000 = 5000, then 5000 + 450 + 4000 = 9450, then
  // 9450 + 450 + 4000 = 13900.
  it('counts 5…1, shoots, waits 450 ms, counts 4…1 twice more, then sends the three shots in order', async () => {
    h.server.on(ROUTE, sessionReply);
    const b = booth();
    await openReady(b);
    const sequence = b.tap();
    // The result appears as soon as sending begins, so this ends the countdown phase; awaiting
    // `sequence` afterwards waits for the backend's answer.
    await drive(b, () => b.controller.result !== null);
    await sequence;

    // prettier-ignore
    expect(b.timeline).toEqual([
      '0 5', '0 click', '1000 4', '1000 click', '2000 3', '2000 click', '3000 2', '3000 click',
      '4000 1', '4000 click', '5000 alert', '5000 shot 1',
      '5450 4', '5450 click', '6450 3', '6450 click', '7450 2', '7450 click', '8450 1', '8450 click',
      '9450 alert', '9450 shot 2',
      '9900 4', '9900 click', '10900 3', '10900 click', '11900 2', '11900 click', '12900 1', '12900 click',
      '13900 alert', '13900 shot 3',
    ]);

    const [request] = h.server.requestsTo(ROUTE);
    const fields = request!.parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.value]);
    const code = fields.find(([name]) => name === 'qr_code')?.[1];
    // An array comparison, so the order of the text fields counts as well as their values. Numbers
    // and switches travel as text: 3 as '3', off as '0'.
    expect(fields).toEqual([
      ['photo_count', '3'],
      ['photo_format', '9:16'],
      ['photo_gif_enabled', '0'],
      ['photo_gif_duration_seconds', '8'],
      ['client_upload_id', `photo-${WALL_CLOCK}`],
      ['qr_code', expect.stringMatching(/^[A-Z2-9]{12}$/)],
      ['qr_code_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    // The code must be the one its key yields, so the two fields cannot be generated independently
    // of each other.
    expect(code).toBe(await codeForKey(fields.find(([name]) => name === 'qr_code_key')![1]!));
    // Text fields first: the backend reads the code before the bytes.
    expect(request!.parts.findIndex((p) => p.filename !== undefined)).toBe(fields.length);
    const photos = request!.parts.filter((p) => p.filename !== undefined);
    expect(photos.map((p) => [p.name, p.filename, p.contentType])).toEqual(
      [1, 2, 3].map((k) => ['photos[]', `photo_${k}.jpg`, 'application/octet-stream']),
    );
    // Part k must carry the bytes of shot k; the file names alone would not show two swapped
    // photos.
    expect(photos.map((p) => [...p.data])).toEqual([1, 2, 3].map((k) => [...jpeg(k)]));
    expect(request!.headers['authorization']).toBe('Bearer tok');

    const c = b.controller;
    expect([c.capturing, c.uploading, c.countdown, c.error]).toEqual([false, false, 0, null]);
    expect(c.result?.state).toBe('sent');
    // The backend's answer names the session's page: it is the one shown from then on.
    expect(c.resultQrUrl).toBe('https://booth.test/v/P7K2');
    // The shots were on the device while they were taken and are gone once sent.
    expect(await sessionFolders()).toEqual([]);
    // The high preset, as the filming screen: a still at the sensor's largest takes seconds to encode.
    expect(b.camera.openedWith).toEqual([{ resolution: 'high', audio: false }]);
    // One flash per shot.
    expect(c.shotsTaken).toBe(3);
    b.close();
  });

  // The switch silences the alert at the shot as well as the clicks, while the times stay the
  // same: 2000 for the first shot, 2000 + 450 + 1000 = 3450 for the second.
  it('stays silent with the countdown sound off', async () => {
    h.server.on(ROUTE, sessionReply);
    const b = booth((c) => {
      c.photoSoundEnabled = false;
      c.photoCount = 2;
      c.photoInitialCountdownSeconds = 2;
      c.photoBetweenCountdownSeconds = 1;
    });
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.result !== null);
    await sequence;
    expect(b.timeline).toEqual(['0 2', '1000 1', '2000 shot 1', '2450 1', '3450 shot 2']);
    expect(b.sounds.played).toEqual([]);
    b.close();
  });

  // The limits seen from outside: 0 photos become 1, a first countdown of 20 starts at 15, and -3
  // seconds between shots count as 0. The 450 ms pause remains even with no countdown, which puts
  // the second shot at 450.
  it.each([
    // count, first, between → shots and what the guest sees
    [0, 1, 1, ['0 1', '0 click', '1000 alert', '1000 shot 1']],
    [2, 0, 0, ['0 alert', '0 shot 1', '450 alert', '450 shot 2']],
    [
      1,
      20,
      0,
      [
        '0 15',
        '0 click',
        ...range(14, 1).flatMap((s) => [`${(15 - s) * 1000} ${s}`, `${(15 - s) * 1000} click`]),
        '15000 alert',
        '15000 shot 1',
      ],
    ],
    [2, 0, -3, ['0 alert', '0 shot 1', '450 alert', '450 shot 2']],
  ])(
    'photoCount %i, first countdown %i and between %i are clamped',
    async (count, first, between, expected) => {
      h.server.on(ROUTE, sessionReply);
      const b = booth((c) => {
        // Set past the model's load rules, as a template choice can leave them.
        c.photoCount = count;
        c.photoInitialCountdownSeconds = first;
        c.photoBetweenCountdownSeconds = between;
      });
      await openReady(b);
      const sequence = b.tap();
      await drive(b, () => b.controller.result !== null);
      await sequence;
      expect(b.timeline).toEqual(expected);
      // The number of photos sent has to match the shots the guest saw, so it is counted from the
      // expected timeline.
      expect(h.server.requestsTo(ROUTE)[0]!.parts.filter((p) => p.name === 'photos[]')).toHaveLength(
        expected.filter((e) => e.includes('shot')).length,
      );
      b.close();
    },
  );

  it('twelve photos from a template still make eight', async () => {
    h.server.on(ROUTE, sessionReply);
    const b = booth((c) => {
      c.photoCount = 12;
      c.photoInitialCountdownSeconds = 0;
      c.photoBetweenCountdownSeconds = 0;
      c.photoSoundEnabled = false;
    });
    await openReady(b);
    // The limit already applies before the tap, so what the screen announces agrees with what is
    // taken. The `photo_count` field below carries the same 8, not the configured 12.
    expect(b.controller.shotCount).toBe(8);
    const sequence = b.tap();
    await drive(b, () => b.controller.result !== null);
    await sequence;
    const fields = h.server.requestsTo(ROUTE)[0]!.parts;
    expect(fields.find((p) => p.name === 'photo_count')?.value).toBe('8');
    expect(fields.filter((p) => p.name === 'photos[]')).toHaveLength(8);
    b.close();
  });

  it('counts down to the next shot while the last still is still being written, and sends once all are', async () => {
    h.server.on(ROUTE, sessionReply);
    const b = booth((c) => {
      c.photoSoundEnabled = false;
      c.photoCount = 3;
      c.photoInitialCountdownSeconds = 1;
      c.photoBetweenCountdownSeconds = 1;
    });
    // Shot 1 stays unwritten until `releaseSave`, while the clock and the other two shots go on.
    b.camera.holdSaveAtShot = 1;
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.camera.shots === 3);
    // Shots 2 and 3 came on time though shot 1 is not on disk yet; nothing is sent without it.
    expect(b.timeline).toEqual(['0 1', '1000 shot 1', '1450 1', '2450 shot 2', '2900 1', '3900 shot 3']);
    await until(() => b.camera.saved.length === 2, 'shots 2 and 3 written');
    expect(b.camera.saved).toEqual([2, 3]);
    // One more pause after the last shot: time enough for a controller that did not wait for shot
    // 1 to start sending.
    await vi.advanceTimersByTimeAsync(450);
    expect([b.controller.capturing, b.controller.uploading]).toEqual([true, false]);
    expect(h.server.requestsTo(ROUTE)).toHaveLength(0);
    b.camera.releaseSave();
    await until(() => b.camera.saved.length === 3, 'shot 1 written');
    await drive(b, () => b.controller.result !== null);
    await sequence;
    const photos = h.server.requestsTo(ROUTE)[0]!.parts.filter((p) => p.filename !== undefined);
    // The files reached the disk as 2, 3, 1 and still go out as 1, 2, 3, so the order comes from
    // the shots and not from the writes.
    expect(photos.map((p) => [...p.data])).toEqual([1, 2, 3].map((k) => [...jpeg(k)]));
    b.close();
  });

  it('a still that cannot be written ends the session with the message; nothing is sent or kept', async () => {
    h.server.on(ROUTE, sessionReply);
    const b = booth((c) => {
      c.photoCount = 2;
      c.photoInitialCountdownSeconds = 0;
      c.photoBetweenCountdownSeconds = 0;
    });
    b.camera.failSaveAtShot = 1;
    await openReady(b);
    const sequence = b.tap();
    // Relies on the tap having set `capturing` before it returns. Otherwise `drive` would be done
    // at once and the await below would wait on a clock nobody moves.
    await drive(b, () => !b.controller.capturing);
    await sequence;
    // Shot 1's failed write does not interrupt the shooting: the second still is taken, and the
    // session ends with the error afterwards.
    expect(b.camera.shots).toBe(2);
    expect(b.controller.error).toBe(photoTexts.sequenceError);
    expect([b.controller.capturing, b.controller.uploading]).toEqual([false, false]);
    expect(h.server.requestsTo(ROUTE)).toHaveLength(0);
    expect(await sessionFolders()).toEqual([]);
    expect(h.logs.some((l) => l.includes('EncodingError'))).toBe(true);
    b.close();
  });

  it('ignores a second tap while shooting and while uploading', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. Until then
    // the backend keeps the upload waiting.
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.server.on(ROUTE, async () => {
      await gate;
      return sessionReply;
    });
    const b = booth((c) => (c.photoCount = 2));
    await openReady(b);
    const sequence = b.tap();
    await until(() => b.controller.countdown === 5, 'countdown');
    // Halfway through the 5 second countdown, before any shot.
    await vi.advanceTimersByTimeAsync(2500);
    // Calls the controller directly, as `tap` would reset the timeline's origin. An ignored call
    // resolves at once; one that started a second countdown would never return here, since the
    // clock stands still during the await.
    await b.controller.startSequence();
    expect(b.controller.shotNumber).toBe(1);
    await drive(b, () => b.controller.uploading);
    // `uploading` turns true before the request has reached the server, so its arrival is awaited
    // separately.
    await until(() => h.server.requestsTo(ROUTE).length === 1, 'upload');
    await b.controller.startSequence();
    expect([b.controller.uploading, b.controller.capturing, b.camera.shots]).toEqual([true, false, 2]);
    release();
    await sequence;
    expect(h.server.requestsTo(ROUTE)).toHaveLength(1);
    expect(b.controller.result).not.toBeNull();
    b.close();
  });
});

/**
 * Counts down with both ends included: `range(14, 1)` gives 14 to 1. It is empty when `from` is
 * below `to`.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n >= to; n--) out.push(n);
  return out;
}

describe('the camera', () => {
  const back: CameraDescription = { id: 'b', label: 'Back', facing: 'back' };
  const front: CameraDescription = { id: 'f', label: 'Front', facing: 'front' };
  const usb: CameraDescription = { id: 'u', label: 'USB', facing: 'external' };

  // The wanted facing beats the order of the list: front is chosen though back comes first. When
  // no camera faces that way, the first in the list opens, as with the USB camera in the third
  // row.
  it.each([
    [true, [back, front], 'f'],
    [false, [front, back], 'b'],
    [true, [usb, back], 'u'],
    [false, [front], 'f'],
  ])('front wanted %s among %j opens %s', async (useFront, cameras, id) => {
    const b = booth((c) => (c.useFrontCamera = useFront));
    b.camera.cameras = cameras;
    const asked = vi.spyOn(b.camera, 'requestPermissions');
    await openReady(b);
    expect(b.controller.camera?.description.id).toBe(id);
    // Stills carry no sound, so the guest is not asked for the microphone.
    expect(asked).toHaveBeenCalledWith({ microphone: false });
    expect([b.screen.awake, b.screen.portrait]).toEqual([true, true]);
    // Closing has to give back all that opening took: the camera, the lock that keeps the screen
    // awake, the portrait orientation and the sounds.
    b.close();
    expect(b.camera.current?.disposed).toBe(true);
    expect([b.screen.awake, b.screen.portrait, b.sounds.disposed]).toEqual([false, false, true]);
  });

  it.each([
    ['permission refused', (cam: FakeCamera) => (cam.permissions = { camera: false, microphone: false })],
    ['no camera', (cam: FakeCamera) => (cam.cameras = [])],
    ['listing fails', (cam: FakeCamera) => (cam.listFailure = new Error('CameraException: busy'))],
    ['initialising fails', (cam: FakeCamera) => (cam.initOutcomes = ['fail'])],
  ])('%s: the camera message, and the start button does nothing', async (_case, breakIt) => {
    const b = booth();
    breakIt(b.camera);
    // Opened by hand, since `openReady` insists on a camera.
    b.controller.open();
    await until(() => !b.controller.starting, 'camera start ended');
    expect(b.controller.error).toBe(photoTexts.cameraError);
    expect(b.controller.camera).toBeNull();
    await b.controller.startSequence();
    // No pending timer shows that the ignored tap did not even begin a countdown.
    expect([b.controller.capturing, b.controller.shotNumber, vi.getTimerCount()]).toEqual([false, 0, 0]);
    b.close();
  });

  // The limit is exact: still starting at 7999 ms, failed at 8000. No timer is left afterwards, so
  // no further attempt is scheduled.
  it('a listing that takes over 8 seconds fails; nothing is retried', async () => {
    const b = booth();
    b.camera.listFailure = 'hang';
    b.controller.open();
    await vi.advanceTimersByTimeAsync(7999);
    expect(b.controller.starting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !b.controller.starting, 'camera start ended');
    expect(b.controller.error).toBe(photoTexts.cameraError);
    expect(vi.getTimerCount()).toBe(0);
    b.close();
  });

  it('a camera that finishes opening after the screen closed is released, not kept', async () => {
    const b = booth();
    let finish!: () => void;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const open = b.camera.open.bind(b.camera);
    b.camera.open = (camera, options) => {
      const controller = open(camera, options);
      const init = controller.initialize.bind(controller);
      // Holds the initialisation until `finish` is called, which opens a window in which the
      // screen can close.
      controller.initialize = () => slow.then(init);
      return controller;
    };
    b.controller.open();
    // Closing must fall between the camera being opened and being ready; closing earlier would not
    // leave a camera to release.
    await until(() => b.camera.opened.length === 1, 'camera opened');
    b.close();
    finish();
    await until(() => b.camera.current!.disposed, 'camera released');
    expect(b.controller.camera).toBeNull();
  });
});

describe('failures and closing', () => {
  it('a still that cannot be taken ends the session with the message; nothing is sent or kept', async () => {
    const b = booth();
    b.camera.failAtShot = 2;
    await openReady(b);
    const sequence = b.tap();
    // The second of three shots fails, so one photo is already on the device when the session is
    // given up and has to be removed with the rest.
    await drive(b, () => b.controller.error !== null);
    await sequence;
    const c = b.controller;
    expect(c.error).toBe(photoTexts.sequenceError);
    expect([c.capturing, c.uploading, c.countdown]).toEqual([false, false, 0]);
    expect(h.server.requestsTo(ROUTE)).toHaveLength(0);
    expect(await sessionFolders()).toEqual([]);
    // The booth is ready again with the same camera.
    b.camera.failAtShot = null;
    h.server.on(ROUTE, sessionReply);
    const again = b.tap();
    await drive(b, () => c.result !== null);
    await again;
    expect(c.error).toBeNull();
    // The second session runs on the camera that was already open; a failed shot does not make the
    // controller reopen it.
    expect(b.camera.opened).toHaveLength(1);
    b.close();
  });

  it('a still that never comes fails after 10 seconds like one that cannot be taken', async () => {
    const b = booth((c) => (c.photoInitialCountdownSeconds = 0));
    b.camera.hangAtShot = 1;
    await openReady(b);
    const sequence = b.tap();
    // The 10 second limit starts with the shot, so the clock may move only once the shot has been
    // asked for.
    await until(() => b.camera.shots === 1, 'shot');
    await vi.advanceTimersByTimeAsync(9999);
    expect(b.controller.capturing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sequence;
    expect([b.controller.error, b.controller.capturing]).toEqual([photoTexts.sequenceError, false]);
    expect(await sessionFolders()).toEqual([]);
    b.close();
  });

  it.each<[string, ServerReply, string]>([
    [
      'a refusal with a text',
      { status: 422, json: { message: 'Plantilla no disponible' } },
      'Plantilla no disponible',
    ],
    ['a refusal without a text', { status: 409, json: {} }, 'No se pudo subir la sesión de fotos.'],
  ])('%s: its message, back to ready, the photos gone', async (_case, reply, message) => {
    h.server.on(ROUTE, reply);
    const b = booth((c) => {
      c.photoCount = 1;
      c.photoInitialCountdownSeconds = 0;
    });
    await openReady(b);
    const sequence = b.tap();
    // `result` cannot mark the end, because a refused session leaves it null. The shot number
    // keeps the condition from being true before the sequence has begun.
    await drive(b, () => b.controller.shotNumber === 1 && !b.controller.capturing && !b.controller.uploading);
    await sequence;
    const c = b.controller;
    expect([c.error, c.result, c.capturing, c.uploading]).toEqual([message, null, false, false]);
    expect(await sessionFolders()).toEqual([]);
    // A refusal is final: the session is not queued for another attempt, unlike the failures in
    // the next table.
    expect(await h.queue.load()).toEqual([]);
    b.close();
  });

  it.each<[string, ServerReply | 'offline', string | null]>([
    ['the backend out of reach', 'offline', 'Sin conexión — fotos guardadas para reintentar'],
    ['a busy backend', { status: 503, text: 'busy' }, 'Servidor ocupado — fotos guardadas para reintentar'],
    ['a cut connection', { destroy: true }, 'Servidor ocupado — fotos guardadas para reintentar'],
    [
      'a success that is not JSON',
      { status: 201, text: '<html>' },
      'Servidor ocupado — fotos guardadas para reintentar',
    ],
    // The session ended: the photos wait quietly for the next one.
    ['a 401', { status: 401, json: { message: 'Unauthenticated.' } }, null],
  ])('%s: the session is kept on the phone, its guest QR still shown', async (_case, reply, message) => {
    // Stopping the server makes the connection itself fail, whereas the other rows reach a server
    // that answers badly or cuts the connection.
    if (reply === 'offline') await h.server.stop();
    else h.server.on(ROUTE, reply);
    const b = booth((c) => {
      c.photoCount = 2;
      c.photoInitialCountdownSeconds = 0;
      c.photoBetweenCountdownSeconds = 0;
    });
    await openReady(b);
    // Taken before the tap, so just the logouts this session causes are counted: one for the 401,
    // none for the other rows.
    const logouts = h.logouts();
    const sequence = b.tap();
    await drive(b, () => b.controller.shotNumber === 2 && !b.controller.capturing && !b.controller.uploading);
    await sequence;
    const c = b.controller;
    expect([c.error, c.result?.state, c.result?.message]).toEqual([null, 'kept', message]);
    expect(h.logouts() - logouts).toBe(message === null ? 1 : 0);
    const code = c.result!.qrCode!;
    // No answer named a page, so the link is built from the code made on the device and the
    // backend's public address.
    expect(c.resultQrUrl).toBe(`${publicBase()}/v/${code}`);

    // Out of the temporary folder, into the queue's own, shots in order and whole.
    expect(await sessionFolders()).toEqual([]);
    const [queued] = await h.queue.load();
    // The queue's folder bears the session id. For a photo session `videoPath` holds this folder,
    // and the single files are in `photoPaths`.
    const folder = `/documents/pending_uploads/photo-${WALL_CLOCK}`;
    expect(queued).toMatchObject({
      id: `photo-${WALL_CLOCK}`,
      eventId: 12,
      eventName: 'XV de Sofía',
      videoPath: folder,
    });
    expect(queued!.photoPaths).toEqual([`${folder}/photo_1.jpg`, `${folder}/photo_2.jpg`]);
    expect(queued!.publicCode?.code).toBe(code);
    // Indexes start at 0 and shots at 1, hence `i + 1`.
    for (const [i, path] of queued!.photoPaths!.entries())
      expect([...(await h.platform.files.readBytes(path))]).toEqual([...jpeg(i + 1)]);
    // The guest can be shown the QR again from the history.
    expect((await h.history.load()).map((e) => [e.qrCode, e.status, e.kind, e.onPhoneOnly])).toEqual([
      [code, 'queued', 'photo', true],
    ]);
    // The session counts in both numbers: `waitingClips` includes photo sessions, and
    // `waitingPhotoSessions` counts them on their own.
    expect([b.delivery.waitingClips(12), b.delivery.waitingPhotoSessions(12)]).toEqual([1, 1]);
    b.close();
  });

  it.each([
    ['keeps the guest’s own QR', false],
    ['has no QR when no code could be made', true],
  ])('a result without qr_url %s; TOMAR OTRA SESIÓN clears it for the same camera', async (_case, noCode) => {
    h.server.on(ROUTE, { status: 201, json: { id: 9, qr_code: null, status: 'processing' } });
    const b = booth((c) => (c.photoCount = 1));
    // The delivery got a shallow copy of the platform, but the `crypto` object inside is the same
    // one, so replacing its method still reaches the delivery after `booth` has built it.
    if (noCode)
      h.platform.crypto.randomBytes = () => {
        throw new Error('no secure random source');
      };
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.result?.state === 'sent');
    await sequence;
    const c = b.controller;
    // Without random bytes there is no code and so no QR, yet the session is sent all the same.
    expect(c.resultQrUrl).toBe(noCode ? null : `${publicBase()}/v/${c.result!.qrCode}`);
    c.takeAnotherSession();
    expect([c.result, c.photoPaths, c.shotNumber, c.camera === b.camera.current]).toEqual([
      null,
      [],
      0,
      true,
    ]);
    b.close();
  });

  it('closing mid-countdown stops before the next shot, leaves no timer and no files', async () => {
    const b = booth();
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.photoPaths.length === 1);
    // The shot falls at 5000, so this is 6500: the 450 ms pause is over and the 4 second countdown
    // has been running for about a second.
    await vi.advanceTimersByTimeAsync(1500);
    b.close();
    // Resolves without the clock being moved, so closing itself has to end the wait the sequence
    // is in.
    await sequence;
    expect(b.camera.shots).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.server.requestsTo(ROUTE)).toHaveLength(0);
    expect(await sessionFolders()).toEqual([]);
    expect(b.camera.current?.disposed).toBe(true);
  });

  it('an upload under way when the screen closes still ends, untouched by the screen, and its photos go', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.server.on(ROUTE, async () => {
      await gate;
      return sessionReply;
    });
    const b = booth((c) => (c.photoCount = 1));
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.uploading);
    await until(() => h.server.requestsTo(ROUTE).length === 1, 'upload');
    const shown = b.controller.result;
    expect(shown?.state).toBe('sending');
    b.close();
    release();
    await sequence;
    // Once the screen is gone the controller's state stays frozen as it was at closing, still
    // `uploading` with the same result, although the answer has arrived. The delivery finishes the
    // upload and removes the files on its own.
    expect([b.controller.uploading, b.controller.result]).toEqual([true, shown]);
    expect(await sessionFolders()).toEqual([]);
  });

  it('opening removes the photos of a session a killed page left, not those of a recent one', async () => {
    const files = h.platform.files;
    // One millisecond past the limit. Both folders are written just now, so it is the time in
    // their names that tells the old one from the recent one.
    const stale = `${SESSIONS}/photo-${WALL_CLOCK - STALE_SESSION_MS - 1}`;
    const recent = `${SESSIONS}/photo-${WALL_CLOCK - 60_000}`;
    await files.writeBytes(`${stale}/photo_1.jpg`, jpeg(1));
    await files.writeBytes(`${recent}/photo_1.jpg`, jpeg(1));
    const b = booth();
    await openReady(b);
    // The camera being ready does not mean the removal has finished, so the disk gets up to 50
    // turns. Running out of them raises nothing here; the comparison below decides.
    for (let i = 0; i < 50 && (await files.exists(stale)); i++) await tick();
    expect(await sessionFolders()).toEqual([recent]);
    b.close();
  });
});

describe('the guest’s code and the delivery', () => {
  // One silent photo with no countdown, for tests in which the delivery matters and not the
  // timing.
  const quick = (c: EventConfigModel) => {
    c.photoCount = 1;
    c.photoInitialCountdownSeconds = 0;
    c.photoSoundEnabled = false;
  };

  it('shows the guest’s own QR before the backend answers, then the answer’s code when it took another', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.server.on(ROUTE, async () => {
      await gate;
      return {
        status: 201,
        json: {
          id: 5,
          qr_code: 'OTRO23456789',
          qr_url: 'https://booth.test/v/OTRO23456789',
          status: 'processing',
          qr_code_proposal: 'taken',
        },
      };
    });
    const b = booth(quick);
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.result !== null);
    await until(() => h.server.requestsTo(ROUTE).length === 1, 'upload');
    const c = b.controller;
    // The code the device proposed, read from the request, to compare with what the guest is shown
    // before and after the answer.
    const sent = h.server.requestsTo(ROUTE)[0]!.parts.find((p) => p.name === 'qr_code')?.value;
    expect([c.result?.state, c.result?.qrCode, c.resultQrUrl]).toEqual([
      'sending',
      sent,
      `${publicBase()}/v/${sent}`,
    ]);
    release();
    await sequence;
    // Code and link change together, so the guest does not keep a QR for a code that another
    // session holds.
    expect([c.result?.state, c.result?.qrCode, c.resultQrUrl]).toEqual([
      'sent',
      'OTRO23456789',
      'https://booth.test/v/OTRO23456789',
    ]);
    // The history holds the session under the code it really has, once.
    expect((await h.history.load()).map((e) => [e.qrCode, e.kind, e.onPhoneOnly])).toEqual([
      ['OTRO23456789', 'photo', false],
    ]);
    b.close();
  });

  it('lets the next guest start while the last session is still on its way; its answer leaves the new one alone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let replies = 0;
    h.server.on(ROUTE, async () => {
      // The count is compared before it goes up, so the first request alone waits at the gate and
      // the second is answered at once.
      if (replies++ === 0) await gate;
      return sessionReply;
    });
    const b = booth(quick);
    await openReady(b);
    const first = b.tap();
    await drive(b, () => b.controller.result !== null);
    await until(() => h.server.requestsTo(ROUTE).length === 1, 'first upload');
    const c = b.controller;
    c.takeAnotherSession();
    // Without this step both sessions would share one id and one folder, as both names come from
    // the wall clock.
    wallClock += 5_000;
    const second = b.tap();
    await drive(b, () => c.result?.state === 'sent');
    await second;
    const secondShown = c.result;
    expect(secondShown?.sessionId).toBe(`photo-${WALL_CLOCK + 5_000}`);
    release();
    await first;
    // Compares identity: the first session's late answer may not even replace the second session's
    // result with an equal copy.
    expect(c.result).toBe(secondShown);
    expect(h.server.requestsTo(ROUTE)).toHaveLength(2);
    expect(await sessionFolders()).toEqual([]);
    b.close();
  });

  it('a session kept offline goes from the queue once the backend is back, and the screen follows', async () => {
    h.server.on(ROUTE, { status: 503, text: 'busy' });
    const b = booth(quick);
    await openReady(b);
    const sequence = b.tap();
    await drive(b, () => b.controller.result?.state === 'kept');
    await sequence;
    const c = b.controller;
    const code = c.result!.qrCode!;

    // Replaces the busy reply for the same route, and returns the code the guest already has.
    h.server.on(ROUTE, {
      status: 201,
      json: { id: 7, qr_code: code, qr_url: `${h.server.baseUrl}/v/${code}`, status: 'processing' },
    });
    expect(await b.delivery.retryQueued({ everything: true })).toEqual({
      uploaded: 1,
      pending: 0,
      missing: 0,
    });
    // Index 0 is the attempt that met the busy backend; this is the one sent from the queue.
    const retried = h.server.requestsTo(ROUTE)[1]!;
    // The same session: its id and the code its guest was shown, the photos as they were taken.
    expect(retried.parts.find((p) => p.name === 'client_upload_id')?.value).toBe(`photo-${WALL_CLOCK}`);
    expect(retried.parts.find((p) => p.name === 'qr_code')?.value).toBe(code);
    expect(retried.parts.filter((p) => p.name === 'photos[]').map((p) => [...p.data])).toEqual([
      [...jpeg(1)],
    ]);
    // Nothing was tapped on the screen: the controller takes over the change the delivery reports
    // for the session it still shows.
    expect([c.result?.state, c.result?.qrCode, c.result?.message]).toEqual(['sent', code, null]);
    expect(await h.queue.load()).toEqual([]);
    // The queue's entry and its copy of the photos go together once the session is delivered, and
    // the history keeps a single entry that is no longer marked as being on the phone only.
    expect(await h.platform.files.list('/documents/pending_uploads')).toEqual([]);
    expect((await h.history.load()).map((e) => [e.qrCode, e.status, e.onPhoneOnly])).toEqual([
      [code, 'processing', false],
    ]);
    b.close();
  });
});
