/*
 * Runs the filming controller and its clip delivery through whole booth sessions, with fakes for
 * camera, sound, music, screen and sharing but real disk files and a loopback HTTP server. Each
 * test scripts the server's replies, builds a booth around the shared harness, opens the camera,
 * films, and then reads what the fakes, the queue and the history recorded. Time has two sides:
 * advance moves the faked timers, while until, flush and eventually give real I/O turns of the
 * event loop without moving them. Most steps therefore come in pairs, a jump of the fake clock and
 * then a wait for the real work it set off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackBarOptions } from '../../app/messenger';
import { EventConfigModel } from '../../models/eventConfigModel';
import { PendingUpload } from '../../models/pendingUpload';
import { FakeCamera, FakeMusic, FakeScreenControl, FakeSounds } from '../../platform/testing/fakeCapture';
import { MemoryClipboard } from '../../platform/testing/fakeLauncher';
import { FakeShareSheet } from '../../platform/testing/fakeMedia';
import { eventJson, startHarness, type Harness } from '../../testing/providerHarness';
import type { ServerReply } from '../../testing/scriptedServer';
import type { ConfirmDialog } from '../../app/confirmDialog';
import { FilmingController } from './filmingController';
import { ClipDelivery, newClientUploadId, UPLOAD_ID_ALPHABET } from '../../services/clipDelivery';
import { RECORD_SUFFIX } from '../../services/recordingLog';
import { cameraTexts, filmingColors, leaveDialog } from './filmingTexts';

// Real loopback HTTP and disk under fake timers: a busy machine needs some slack.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Replaced before each test, so helpers and server scripts may read it only from inside a test or
 * a hook, not while a describe body is being collected.
 */
let h: Harness;

// The harness starts while timers are still real. Date and setImmediate stay out of the faked list
// because until and eventually need a moving deadline and working event loop turns; performance is
// in it so that measured times follow advance.
beforeEach(async () => {
  h = await startHarness();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
  });
});
afterEach(async () => {
  // Must come first: under fake timers the 100 ms pause below would never end, as nothing advances
  // the clock here.
  vi.useRealTimers();
  // Disk work a closed screen left running (a scan, a last write) ends before the folder goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Closed last, after the pause, because late disk writes still need the harness and its folder.
  await h.close();
});

// Real disk and loopback work may be slow on a loaded machine; a wait that is met ends at once.
const REAL_WORK_LIMIT_MS = 20_000;

/** Lets real I/O (loopback HTTP, the disk) make progress without moving the fake clock. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Wall-clock time, since Date is not faked. A wait can last real seconds while the controller's
  // timers stand still.
  const deadline = Date.now() + REAL_WORK_LIMIT_MS;
  while (Date.now() < deadline) {
    // Checked before the first pause, so a condition that already holds costs no turn. A condition
    // that is true before the work even starts therefore waits for nothing; callers first wait for
    // a sign that the work began.
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // The harness log is printed only on failure, as the message below names the wait but not what
  // the controller did.
  console.log(h.logs.join('\n'));
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Gives a fixed thirty turns for work that has no condition to wait on, such as checking that
 * nothing more happened. It promises no disk or network result; where one is needed, use until or
 * eventually.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The async variant also runs promise callbacks between timers, so a timer set after an await
 * inside the span still fires. It does not wait for disk or HTTP, which is why an until usually
 * follows.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Builds one screen for event 12 with its own delivery, fakes and recorders. The harness supplies
 * provider, platform and server, so two booths in a test would share queue, history and files. The
 * defaults are a 3 s countdown and a 3 s clip; configure runs after them and so overrides them.
 */
function booth(configure: (config: EventConfigModel) => void = () => {}) {
  const config = new EventConfigModel();
  config.title = 'Boda de Ana';
  config.countdownSeconds = 3;
  config.videoDurationSeconds = 3;
  configure(config);
  // Reads the faked performance clock at call time, so sound and music events are stamped in the
  // same milliseconds that advance moves.
  const now = () => performance.now();
  const camera = new FakeCamera(h.platform.files);
  const sounds = new FakeSounds(now);
  const music = new FakeMusic(now);
  const screen = new FakeScreenControl();
  const share = new FakeShareSheet();
  const clipboard = new MemoryClipboard();
  const snacks: SnackBarOptions[] = [];
  const dialogs: ConfirmDialog[] = [];
  const answers: boolean[] = [];
  const closes: Array<boolean | undefined> = [];
  const notes: string[] = [];
  // An object rather than a plain flag passed by value: isMounted reads it at each call, so close
  // changes the answer for work already under way.
  const state = { mounted: true };
  // Created beside the controller instead of inside it, and not touched by close below. That lets
  // a test follow an upload past the end of its screen.
  const delivery = new ClipDelivery({
    ...h.platform,
    provider: h.provider,
    notifications: {
      // Each notification becomes one short line in notes, so a test can compare their exact
      // order; void drops the number that push returns.
      showUploadNotification: async (n) => void notes.push(`upload ${n}`),
      cancelUploadNotification: async () => void notes.push('cancel'),
      showVideoReadyNotification: async (name, id) => void notes.push(`ready ${name} ${id}`),
      showVideoFailedNotification: async (name, id) => void notes.push(`failed ${name} ${id}`),
    },
    log: (line) => h.logs.push(line),
  });
  const controller = new FilmingController(12, config, {
    provider: h.provider,
    delivery,
    camera,
    sounds,
    music,
    screen,
    share,
    clipboard,
    ui: {
      isMounted: () => state.mounted,
      showSnackBar: (options) => snacks.push(options),
      confirm: async (dialog) => {
        dialogs.push(dialog);
        // Answers are used up in order, and a dialog with none left is declined. A test that
        // scripts nothing therefore acts as an operator who presses cancel.
        return answers.shift() ?? false;
      },
      close: (result) => closes.push(result),
    },
    baseUrl: h.server.baseUrl,
    log: (line) => h.logs.push(line),
    now,
  });
  // Unmounts before disposing, so anything that dispose sets off already sees a screen that is
  // gone.
  const close = () => {
    state.mounted = false;
    controller.dispose();
  };
  return {
    config,
    controller,
    delivery,
    camera,
    sounds,
    music,
    screen,
    share,
    clipboard,
    snacks,
    dialogs,
    answers,
    closes,
    notes,
    close,
  };
}

type Booth = ReturnType<typeof booth>;

/**
 * Opens the screen and returns once the camera is usable. The 300 ms covers the delay before a
 * camera start and counts toward later timers: a further 3000 ms puts the clock at 3300 ms after
 * open.
 */
async function openReady(b: Booth): Promise<void> {
  b.controller.open();
  await advance(300);
  await until(() => b.controller.cameraReady, 'camera ready');
}

/** Counts down and records one clip of the configured length. */
async function filmClip(b: Booth): Promise<void> {
  // Needs a ready camera and an idle controller, and returns when the clip's time is up, not when
  // its file is written or sent.
  b.controller.startCountdown();
  await advance(b.config.countdownSeconds * 1000);
  await until(() => b.controller.isRecording, 'recording');
  // The limit comes from the controller and not from the config, because a long setting is cut: 20
  // configured seconds record only 15.
  await advance(b.controller.recordingLimit * 1000);
}

/** Films one clip and waits for its upload to be answered. */
async function filmOne(b: Booth): Promise<void> {
  // Counted beforehand so that the helper also works for a second or third clip in the same test.
  const requests = h.server.requestsTo('POST /events/12/videos').length;
  await filmClip(b);
  // The request has to be seen first. activeUploads is also 0 before the upload begins, so waiting
  // for 0 alone could end at once.
  await until(() => h.server.requestsTo('POST /events/12/videos').length > requests, 'upload request');
  await until(() => b.controller.activeUploads === 0, 'upload end');
  await flush();
}

/** Films a clip with no countdown, closes the screen while its upload waits, then lets `reply` through. */
async function closeDuringUpload(reply: ServerReply): Promise<Booth> {
  // The promise executor runs synchronously, so release is set before anything can call it; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The server takes the request but holds its answer, which keeps the upload in flight for as
  // long as the test needs.
  h.server.on('POST /events/12/videos', async () => {
    await gate;
    return reply;
  });
  const b = booth((c) => (c.countdownSeconds = 0));
  await openReady(b);
  b.controller.startCountdown();
  await until(() => b.controller.isRecording);
  await advance(3000);
  // Once the request has been received the handler is waiting at the gate, so closing now surely
  // falls between sending and answering. Releasing before the close would let the upload end on an
  // open screen.
  await until(() => h.server.requestsTo('POST /events/12/videos').length === 1);
  b.close();
  release();
  // The cancelled notification marks the end of the upload. History or queue writes may still be
  // settling, so callers read those with a wait of their own.
  await until(() => b.notes.includes('cancel'));
  return b;
}

/** The camera's files (each recording's start record sits beside it). */
async function recordingFiles(): Promise<string[]> {
  return (await h.platform.files.list('/temporary/recordings'))
    .map((f) => f.path)
    .filter((p) => !p.endsWith(RECORD_SUFFIX));
}

/** Reads until the answer is what is expected or the real-work limit has passed; answers the last. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Unlike until, running out of time does not throw: the last value goes back to the caller,
  // whose expect then fails showing what was really there. The value is read at least once.
  const deadline = Date.now() + REAL_WORK_LIMIT_MS;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    value = await read();
  }
  return value;
}

/** The recordings once the disk work under way has settled. */
function settledRecordings(expected: number): Promise<string[]> {
  // Ends at the first listing with the expected count. Asking for 0 shows that the folder was
  // empty at that moment, not that it stays so, so call it after the step that should empty it.
  return eventually(recordingFiles, (found) => found.length === expected);
}

/**
 * A successful registration. The reply's client_upload_id is the same for every clip, so tests
 * that care about the real id read it from the request.
 */
const registered = (id: number, code: string): ServerReply => ({
  status: 201,
  json: { id, qr_code: code, qr_url: `https://p.test/v/${code}`, client_upload_id: 'x', duplicate: false },
});

describe('the client upload id', () => {
  it('is the event, the time and six characters of the alphabet, drawn from the secure source', () => {
    const crypto = { randomBytes: () => new Uint8Array([0, 31, 32, 255, 8, 24]), sha256File: async () => '' };
    expect(newClientUploadId(12, crypto, 1_718_000_000_000)).toBe('12_1718000000000_A9A9J2');
    expect(UPLOAD_ID_ALPHABET).toHaveLength(32);
    expect(UPLOAD_ID_ALPHABET).not.toMatch(/[IO01]/);
    // The class counts up to the same 32 characters: 8 letters A to H, 5 from J to N, 11 from P to
    // Z, and 8 digits. The thirteen digits are the current time in milliseconds.
    expect(newClientUploadId(5, h.platform.crypto)).toMatch(/^5_\d{13}_[A-HJ-NP-Z2-9]{6}$/);
  });
});

describe('the camera', () => {
  it('opens the first camera, or the last one for the front camera when there are several', async () => {
    // Rows are the front camera setting, how many cameras exist and which one must open. In the
    // last row the front camera is wanted, but with a single camera the last one is also the back
    // one.
    for (const [front, cameras, chosen] of [
      [false, 2, 'cam-back'],
      [true, 2, 'cam-front'],
      [true, 1, 'cam-back'],
    ] as const) {
      const b = booth((c) => (c.useFrontCamera = front));
      b.camera.cameras = b.camera.cameras.slice(0, cameras);
      await openReady(b);
      expect(b.camera.current?.description.id).toBe(chosen);
      expect(b.camera.current?.options).toEqual({ resolution: 'high', audio: true });
      expect(b.screen.awake && b.screen.portrait).toBe(true);
      b.close();
      // Joined with or, so the check fails if just one of the three is still held after the screen
      // closes.
      expect(b.screen.awake || b.screen.portrait || b.screen.listening).toBe(false);
      expect(b.camera.current?.disposed).toBe(true);
    }
  });

  it('refused permissions and no camera show their text and wait for the operator', async () => {
    const refused = booth();
    // One missing permission is enough to stop the start, here the microphone while the camera
    // itself is allowed.
    refused.camera.permissions = { camera: true, microphone: false };
    refused.controller.open();
    // No clock movement is needed: the refusal shows before the 300 ms start delay has passed.
    await flush();
    expect(refused.controller.cameraError).toBe(cameraTexts.permissions);
    expect(refused.snacks.map((s) => [s.content, s.duration])).toEqual([
      [cameraTexts.permissionsSnack, 4000],
    ]);
    expect(refused.controller.cameraErrorShown).toBe(true);
    // Five seconds is longer than the 900 ms pause after a failed start, so an automatic retry
    // would show here. A refusal neither asks again by itself nor counts as a camera attempt.
    await advance(5000);
    expect(refused.camera.permissionRequests).toBe(1);
    expect(refused.controller.cameraAttempts).toBe(0);
    // Asked again when the app comes back to the foreground.
    refused.camera.permissions = { camera: true, microphone: true };
    refused.screen.emit('resumed');
    // The return to the foreground has its own 350 ms wait, followed by the same 300 ms as any
    // start.
    await advance(350 + 300);
    await until(() => refused.controller.cameraReady, 'camera after resume');
    refused.close();

    const none = booth();
    none.camera.cameras = [];
    none.controller.open();
    await advance(300);
    await until(() => none.controller.cameraError !== null);
    expect(none.controller.cameraError).toBe(cameraTexts.noCamera);
    // Waits past the retry pause again: having no camera is final until the operator acts, so
    // nothing is ever opened.
    await advance(5000);
    expect(none.camera.opened).toHaveLength(0);
    none.close();
  });

  it('retries a camera that gives no picture twice, then leaves "Reintentar camara" with a fresh count', async () => {
    const b = booth();
    // One outcome is used per start: an error, a start that never answers, another error, and then
    // the success kept for the manual retry.
    b.camera.initOutcomes = ['fail', 'hang', 'fail', 'ok'];
    b.controller.open();
    await advance(300);
    await until(() => b.controller.cameraError === cameraTexts.noImage);
    expect(b.controller.cameraErrorShown).toBe(false); // still retrying: the spinner stays
    // 900 ms is the pause before a retry and 300 ms the usual start delay, so the second start
    // happens 1200 ms after the first failure.
    await advance(900 + 300);
    await flush();
    expect(b.camera.opened).toHaveLength(2);
    // A start that hangs is given up after 8 s and then handled like one that failed.
    await advance(8000); // the second start never answers
    await until(() => b.controller.cameraError === cameraTexts.noImage);
    await advance(900 + 300);
    await until(() => b.camera.opened.length === 3 && b.controller.cameraErrorShown, 'third failure');
    expect(b.controller.cameraAttempts).toBe(3);
    // Well beyond another 1200 ms, to show that the third failure ends the automatic retries and
    // no fourth camera is opened.
    await advance(10_000);
    expect(b.camera.opened).toHaveLength(3);
    b.controller.retryCameraByHand();
    await advance(300);
    await until(() => b.controller.cameraReady);
    // The count is back at 0 after the manual retry succeeds, so a later fault would again have
    // its full set of retries.
    expect(b.controller.cameraAttempts).toBe(0);
    b.close();
  });

  it('a listing that hangs for 6 s counts as a failed start and is retried after 900 ms', async () => {
    const b = booth();
    // The hang is in listing the cameras, before one is opened. It has a shorter limit than a
    // hanging start, 6 s against 8 s, and its own error text.
    b.camera.listFailure = 'hang';
    b.controller.open();
    await advance(300 + 6000);
    await until(() => b.controller.cameraError === cameraTexts.initFailed);
    expect(b.controller.cameraAttempts).toBe(1);
    expect(h.logs.some((l) => l.startsWith('Error init camera: TimeoutException'))).toBe(true);
    // Cleared before the retry is due, so the second listing answers and the camera becomes ready
    // without the operator.
    b.camera.listFailure = null;
    await advance(900 + 300);
    await until(() => b.controller.cameraReady);
    b.close();
  });
});

describe('the countdown and the recording', () => {
  beforeEach(() => {
    h.server.on('POST /events/12/videos', registered(70, 'QR70'));
  });

  it('beeps 880 Hz on a one-second grid showing 3, 2, 1, then 1320 and 1760 Hz and records', async () => {
    const b = booth();
    await openReady(b);
    // Taken in the same fake instant as the tap, so the differences below are exact milliseconds
    // and need no tolerance.
    const t0 = performance.now();
    const shown: number[] = [];
    // The listener can fire for changes other than a tick, so a value is kept only when it differs
    // from the last one.
    b.controller.addListener(() => {
      if (b.controller.isCountingDown && shown.at(-1) !== b.controller.countdownValue)
        shown.push(b.controller.countdownValue);
    });
    b.controller.startCountdown();
    // One millisecond short of the end, so the pair of advances pins the start of recording to
    // exactly 3000 ms.
    await advance(2999);
    expect(b.controller.isRecording).toBe(false);
    await advance(1);
    await until(() => b.controller.isRecording);
    // The second start tone comes 120 ms after the first, while the clip is already recording, so
    // the clock has to pass 3120 ms before the sounds are compared.
    await advance(200);
    expect(shown).toEqual([3, 2, 1]);
    // Tones and play times are parallel lists, joined by position. The first beep sounds at the
    // tap itself, which is why three counts end at 2000 ms and the start tone falls on 3000 ms.
    expect(b.sounds.played.map((p) => [b.sounds.tones[b.sounds.played.indexOf(p)], p.at - t0])).toEqual([
      [880, 0],
      [880, 1000],
      [880, 2000],
      [1320, 3000],
      [1760, 3120],
    ]);
    expect(b.screen.haptics).toEqual(['light', 'light', 'light', 'heavy']);
    b.close();
  });

  it('with no countdown the tap records at once, without a beep', async () => {
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    // Neither the countdown beep nor the two start tones are played when there is nothing to
    // count.
    expect(b.sounds.played).toHaveLength(0);
    b.close();
  });

  it('stops a 20 s setting after 15 ticks, with torch and music from their settings', async () => {
    const b = booth((c) => {
      c.countdownSeconds = 0;
      c.videoDurationSeconds = 20;
      c.enableFlash = true;
      c.musicEnabled = true;
      c.selectedMusicPath = '/documents/music_1.mp3';
      // The chosen stretch runs from 2000 to 5000 ms of the song, so the music must stop 3000 ms
      // into the recording although the clip goes on.
      c.musicStartMs = 2000;
      c.musicEndMs = 5000;
    });
    await openReady(b);
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    // Waiting for isRecording does not move the fake clock, so this is the instant the recording
    // began and the music event can be expected at exactly 0.
    const started = performance.now();
    await flush();
    expect(b.music.events[0]).toMatchObject({ kind: 'play', path: '/documents/music_1.mp3', startMs: 2000 });
    expect(b.music.volume).toBe(1);
    await advance(3000);
    expect(b.music.events.map((e) => [e.kind, e.at - started])).toEqual([
      ['play', 0],
      ['stop', 3000],
    ]);
    // 3000 plus 11,000 ms makes 14 ticks, the last one that may still be recording; the next
    // second brings the fifteenth and the stop.
    await advance(11_000);
    expect([b.controller.isRecording, b.controller.recordSeconds]).toEqual([true, 14]);
    await advance(1000);
    await until(() => b.controller.overlay.showQrOverlay && !b.controller.isRecording);
    expect(b.camera.current?.torch).toEqual([true, false]);
    await until(() => h.server.requestsTo('POST /events/12/videos').length === 1);
    const sent = h.server.requestsTo('POST /events/12/videos')[0]!;
    // The server is told the length that was really recorded, 15, and not the configured 20.
    expect(sent.parts.find((p) => p.name === 'video_duration')?.value).toBe('15');
    b.close();
  });

  it('the back arrow during a countdown or a recording cancels silently and leaves no file', async () => {
    const b = booth();
    await openReady(b);
    b.controller.startCountdown();
    // Halfway through the 3 s countdown, so a timer for the next tick is pending and has to be
    // cancelled too.
    await advance(1500);
    b.controller.backArrow();
    // Runs past the moment the countdown would have ended, to show that no leftover tick starts a
    // recording.
    await advance(5000);
    expect(b.controller.isRecording || b.controller.isCountingDown).toBe(false);
    expect(b.camera.current?.recordings).toHaveLength(0);

    b.controller.startCountdown();
    await advance(3000);
    await until(() => b.controller.isRecording);
    await advance(1000);
    // While recording, the answer is a plain false and not a promise, and it means the screen
    // stays. Only the idle screen can close.
    expect(b.controller.systemBack()).toBe(false);
    expect(await settledRecordings(0)).toEqual([]);
    await advance(5000);
    expect(h.server.requestsTo('POST /events/12/videos')).toHaveLength(0);
    expect(b.closes).toEqual([]);
    // The third press finds an idle controller with nothing uploading or queued, so it closes
    // without a dialog and passes true.
    b.controller.backArrow();
    await until(() => b.closes.length > 0, 'closed');
    expect(b.closes).toEqual([true]);
    b.close();
  });

  it('warms the recording up while counting: at the last tick the camera only has to start', async () => {
    const b = booth((c) => (c.enableFlash = true));
    await openReady(b);
    b.controller.startCountdown();
    // Only the first of three seconds has gone, so whatever is prepared now was prepared during
    // the count.
    await advance(1000);
    await until(() => b.camera.current!.preparedPaths.length === 1, 'recording prepared');
    const [prepared] = b.camera.current!.preparedPaths;
    // Its record is written before the camera writes a byte, and the torch is on already.
    expect((await h.platform.files.stat(`${prepared}${RECORD_SUFFIX}`))?.kind).toBe('file');
    expect(b.camera.current!.torch).toEqual([true]);
    expect(b.camera.current!.recordings).toEqual([]);
    // Completes the 3 s countdown; the recording must then use the path prepared earlier and not
    // make a second one.
    await advance(2000);
    await until(() => b.controller.isRecording);
    expect(b.camera.current!.recordings).toEqual([prepared]);
    expect(b.camera.current!.startedWarm).toEqual([true]);
    // Still a single entry: the start does not switch the torch on again, since the warm-up
    // already did.
    expect(b.camera.current!.torch).toEqual([true]);
    b.close();
  });

  it('a countdown cancelled after its warm-up leaves no file, no record and the torch off', async () => {
    const b = booth((c) => (c.enableFlash = true));
    await openReady(b);
    b.controller.startCountdown();
    await advance(1000);
    await until(() => b.camera.current!.preparedPaths.length === 1, 'recording prepared');
    b.controller.backArrow();
    expect(await settledRecordings(0)).toEqual([]);
    // The helper above leaves out the start records, so the whole folder is listed here to show
    // that the record is gone as well.
    expect(
      await eventually(
        async () => (await h.platform.files.list('/temporary/recordings')).map((f) => f.path),
        (found) => found.length === 0,
      ),
    ).toEqual([]);
    expect(b.camera.current!.torch).toEqual([true, false]);
    await advance(5000);
    expect(b.camera.current!.recordings).toEqual([]);
    // The next guest's countdown warms up a recording of its own.
    b.controller.startCountdown();
    await advance(3000);
    await until(() => b.controller.isRecording);
    // Two warm-ups, one recording: the second count starts from its own path and does not reuse
    // the cancelled one.
    expect(b.camera.current!.preparedPaths).toHaveLength(2);
    expect(b.camera.current!.recordings).toEqual([b.camera.current!.preparedPaths[1]]);
    b.close();
  });
});

describe("a camera remote's key", () => {
  beforeEach(() => {
    h.server.on('POST /events/12/videos', registered(71, 'QR71'));
  });

  it('does what the record button does, and from the QR overlay starts the next countdown', async () => {
    const b = booth((c) => (c.countdownSeconds = 2));
    await openReady(b);
    const c = b.controller;
    c.remoteTrigger();
    expect(c.isCountingDown).toBe(true);
    // Pressed again while counting, it changes nothing.
    c.remoteTrigger();
    await advance(1000);
    // One second of two has passed and the count stands at 1, so the extra press did not cancel
    // the countdown as a stop would.
    expect([c.isCountingDown, c.countdownValue]).toEqual([true, 1]);
    await advance(1000);
    await until(() => c.isRecording);
    // During a recording the same key ends the clip early, before its 3 s limit.
    c.remoteTrigger();
    await until(() => c.overlay.showQrOverlay && !c.isRecording, 'overlay');
    // Pressed while the clip is still being written, the countdown follows once it is.
    c.remoteTrigger();
    // The overlay goes at once, as the guest's answer to the key, while the countdown itself waits
    // for the file.
    expect(c.overlay.showQrOverlay).toBe(false);
    await until(() => c.isCountingDown, 'next countdown');
    await advance(2000);
    await until(() => c.isRecording);
    b.close();
  });
});

describe('the background upload', () => {
  it('shows the event QR until the clip is registered, then its QR, history and status to "ready"', async () => {
    h.server.on('GET /events/12', {
      status: 200,
      json: eventJson(12, { name: 'Boda de Ana', access_code: 'AB12' }),
    });
    h.server.on('POST /events/12/videos', registered(70, 'QR70'));
    // Given in order, one per poll, so the status is seen changing from processing to ready.
    h.server.on('GET /events/12/videos/70/status', [
      { status: 200, json: { id: 70, status: 'processing' } },
      { status: 200, json: { id: 70, status: 'ready' } },
    ]);
    // Keeps the status poll's pauses waiting until the test ends them. wake answers how many
    // pauses it ended, so the waits below try again until the poll has reached its next pause and
    // then end exactly that one.
    h.clock.hold();
    const b = booth();
    await openReady(b);
    await until(() => b.controller.overlay.eventAccessCode === 'AB12');
    // No qr_url: the public page comes from the base address without "/api".
    expect(b.controller.overlay.visibleQrUrl).toBe(`${h.server.origin}/e/AB12`);
    await filmClip(b);
    await until(() => b.controller.overlay.qrCode === 'QR70');
    // Registration already brings the clip's own QR and counts it, while its status is still
    // uploading; the polls move it on from there.
    expect([
      b.controller.overlay.qrUrl,
      b.controller.overlay.videoStatus,
      b.controller.overlay.videosRecorded,
    ]).toEqual(['https://p.test/v/QR70', 'uploading', 1]);
    expect(await settledRecordings(0)).toEqual([]);
    const upload = h.server.requestsTo('POST /events/12/videos')[0]!;
    expect(upload.parts.find((p) => p.name === 'client_upload_id')?.value).toMatch(
      /^12_\d{13}_[A-HJ-NP-Z2-9]{6}$/,
    );
    // The poll's own pauses, one at a time: each is 4 s.
    await until(() => h.clock.wake() === 1, 'first status pause');
    await until(() => b.controller.overlay.videoStatus === 'processing');
    await until(() => h.clock.wake() === 1, 'second status pause');
    await until(() => b.controller.overlay.videoStatus === 'ready');
    // Exactly two pauses, one before each request: once the status is ready the poll stops and
    // does not sleep again.
    expect(h.clock.sleeps).toEqual([4000, 4000]);
    await flush();
    const history = await eventually(
      () => h.history.load(),
      (entries) => entries[0]?.status === 'ready',
    );
    expect(history.map((e) => [e.qrCode, e.status, e.eventName, e.eventId])).toEqual([
      ['QR70', 'ready', 'Boda de Ana', 12],
    ]);
    // The upload notification ends at registration, before the clip is ready; the ready notice
    // follows as a separate one.
    expect(b.notes).toEqual(['upload 1', 'cancel', 'ready Boda de Ana 70']);
    b.close();
  });

  // What the operator reads when a clip stays on the phone, word for word.
  const busyText = 'Servidor ocupado — video guardado para reintentar';
  const offlineText = 'Sin conexion — video guardado para reintentar';
  // Columns are the case, the reply, whether the clip is queued, the snack bar text and the final
  // status. A 200 with an HTML body counts as a busy server, since it does not confirm the clip,
  // while the 422 is final and shows the server's own message.
  it.each<[string, ServerReply | 'offline', boolean, string, string]>([
    ['a 503', { status: 503, json: { message: 'ocupado' } }, true, busyText, 'queued'],
    ['a 429', { status: 429, json: {} }, true, busyText, 'queued'],
    [
      'an HTML page',
      { status: 200, text: '<html>oops</html>', contentType: 'text/html' },
      true,
      busyText,
      'queued',
    ],
    ['a dropped connection', { destroy: true }, true, busyText, 'queued'],
    ['no connection', 'offline', true, offlineText, 'queued'],
    [
      'a 422',
      { status: 422, json: { message: 'El video no es válido.' } },
      false,
      'El video no es válido.',
      'failed',
    ],
  ])('%s: queued %s, the snack bar, the status', async (_name, reply, queued, message, status) => {
    // Stopped before the booth opens, so every request in this case fails to connect. In the
    // dropped connection case the server does accept the request, and that one reads as busy.
    if (reply === 'offline') await h.server.stop();
    else h.server.on('POST /events/12/videos', reply);
    const b = booth();
    await openReady(b);
    await filmClip(b);
    await until(() => b.snacks.length > 0, 'snack bar');
    await until(() => b.controller.activeUploads === 0);
    expect(b.snacks.at(-1)).toMatchObject({
      content: message,
      duration: 8000,
      behavior: 'floating',
      backgroundColor: queued ? filmingColors.yellow : filmingColors.red,
    });
    expect(b.controller.overlay.videoStatus).toBe(status);
    const queue = await h.queue.load();
    if (queued) {
      expect(queue).toHaveLength(1);
      // A queued clip is moved out of the temporary recordings folder into documents, under a name
      // with the form of a client upload id; the check on the recordings below shows that no copy
      // stays behind.
      expect(queue[0]!.videoPath).toMatch(/^\/documents\/pending_uploads\/12_\d{13}_\w{6}\.mp4$/);
      expect(queue[0]!.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(await settledRecordings(0)).toEqual([]);
    } else {
      expect(queue).toHaveLength(0);
      expect(await settledRecordings(1)).toHaveLength(1); // left where the camera put it
    }
    b.close();
  });

  it('a refused upload whose recording vanished meanwhile cannot be queued: red, "Error", nothing queued', async () => {
    // Deletes the recording while the server is answering. The 503 would normally queue the clip,
    // but there is no file left to move, so the outcome becomes a failure with a different text.
    h.server.on('POST /events/12/videos', async () => {
      for (const f of await recordingFiles()) await h.platform.files.delete(f);
      return { status: 503, json: {} };
    });
    const b = booth();
    await openReady(b);
    await filmClip(b);
    await until(() => b.snacks.length > 0, 'snack bar');
    expect(b.snacks[0]).toMatchObject({
      content: 'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.',
      backgroundColor: filmingColors.red,
    });
    expect(b.controller.overlay.videoStatus).toBe('failed');
    expect(await h.queue.load()).toEqual([]);
    b.close();
  });

  it('a queued clip is retried 18 s later with the same client upload id and delivered once', async () => {
    h.server.on('POST /events/12/videos', [{ status: 503, json: {} }, registered(71, 'QR71')]);
    // The sync answers that it knows none of the queued clips, so the retry has to send the file
    // again.
    h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [], unmatched: [] } });
    const b = booth();
    await openReady(b);
    await filmOne(b);
    expect(b.controller.overlay.videoStatus).toBe('queued');
    // One second before the retry is due; the count must still be 1 here and reach 2 only after
    // the next second.
    await advance(17_000);
    expect(h.server.requestsTo('POST /events/12/videos')).toHaveLength(1);
    await advance(1000);
    await until(() => h.server.requestsTo('POST /events/12/videos').length === 2);
    await until(() => b.controller.overlay.qrCode === 'QR71');
    const [first, second] = h.server.requestsTo('POST /events/12/videos');
    const idOf = (r: typeof first) => r!.parts.find((p) => p.name === 'client_upload_id')?.value;
    // The id belongs to the clip and not to the attempt, so both requests name the same recording.
    // The history entry keeps it too, as its sourceQueueId.
    expect(idOf(second)).toBe(idOf(first));
    await until(() => b.controller.activeUploads === 0);
    await flush();
    expect(await h.queue.load()).toEqual([]);
    const history = await eventually(
      () => h.history.load(),
      (entries) => entries.length > 0,
    );
    expect(history[0]?.sourceQueueId).toBe(idOf(first));
    b.close();
  });

  it('two uploads in flight show one notification with the count', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    // Holds only the first upload, so the second one, started later, finishes first and the count
    // can be seen going down to 1.
    h.server.on('POST /events/12/videos', async () => {
      n++;
      if (n === 1) await gate;
      return registered(80 + n, `QR${80 + n}`);
    });
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    await advance(3000);
    await until(() => b.controller.activeUploads === 1);
    b.controller.dismissQrAndRecordAnother();
    await until(() => b.controller.isRecording);
    await advance(3000);
    await until(() => b.controller.activeUploads === 2);
    await until(() => b.controller.activeUploads === 1, 'second upload done');
    release();
    await until(() => b.controller.activeUploads === 0);
    await flush();
    // One line for each change of the count, 1, 2, 1, and a cancel in place of an upload 0.
    expect(b.notes).toEqual(['upload 1', 'upload 2', 'upload 1', 'cancel']);
    b.close();
  });

  it('an upload that ends after the screen closed is still delivered, recorded and followed', async () => {
    h.server.on('GET /events/12/videos/90/status', { status: 200, json: { id: 90, status: 'ready' } });
    const b = await closeDuringUpload(registered(90, 'QR90'));
    const history = await eventually(
      () => h.history.load(),
      (entries) => entries.length > 0,
    );
    expect(history.map((e) => e.qrCode)).toEqual(['QR90']);
    expect(await settledRecordings(0)).toEqual([]);
    // Lets the status pause pass, to show that the poll goes on although its screen has been
    // disposed.
    await advance(4000);
    await until(() => b.notes.includes('ready Boda de Ana 90'));
    await flush();
    const updated = await eventually(
      () => h.history.load(),
      (entries) => entries[0]?.status === 'ready',
    );
    expect(updated[0]?.status).toBe('ready');
    // The orphan scan of the next opening has nothing to offer.
    expect(await h.queue.findOrphanVideos()).toEqual([]);
  });

  it('a retryable failure after the screen closed queues the clip without a snack bar', async () => {
    const b = await closeDuringUpload({ status: 503, json: {} });
    // Gives a late snack bar the chance to appear before its absence is checked.
    await flush();
    expect(b.snacks).toEqual([]);
    expect(await h.queue.load()).toHaveLength(1);
    expect(await settledRecordings(0)).toEqual([]);
  });
});

describe('the retry loop and the orphan recovery', () => {
  // Puts an entry straight into the queue, as if left by an earlier session. With withFile false
  // the entry points to a file that does not exist.
  async function queued(id: string, retries = 0, withFile = true): Promise<PendingUpload> {
    const path = `/documents/pending_uploads/${id}.mp4`;
    if (withFile) await h.platform.files.writeBytes(path, new Uint8Array(140_000).fill(3));
    const entry = new PendingUpload({
      id,
      eventId: 12,
      eventName: 'Boda',
      videoPath: path,
      configJson: new EventConfigModel().toSavedJson(),
      queuedAt: new Date(),
      retries,
    });
    await h.queue.enqueue(entry);
    return entry;
  }

  it('3 s after opening retries the queue, drops entries whose file is gone, then scans for orphans', async () => {
    h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
    // Only the first reply should be used. The second would let a wrongly repeated upload succeed,
    // and the entry would then be missing from the queue below.
    h.server.on('POST /events/12/videos', [{ status: 500, json: {} }, registered(60, 'QR60')]);
    // The three entries cover the loop's choices: one with two failures that gets its last try,
    // one without a file that is dropped, and one already at three that is kept but not sent.
    await queued('12_1_AAAAAA', 2);
    await queued('12_2_BBBBBB', 0, false);
    await queued('12_3_CCCCCC', 3);
    await h.platform.files.writeBytes('/temporary/recordings/REC_5.mp4', new Uint8Array(200_000));
    const b = booth();
    await openReady(b);
    await advance(3000);
    await until(() => b.controller.orphans.orphanVideos.length === 1, 'orphan scan');
    // The third failure: left for review, not tried again by the loop.
    const left = await h.queue.load();
    expect(left.map((e) => [e.id, e.retries])).toEqual([
      ['12_1_AAAAAA', 3],
      ['12_3_CCCCCC', 3],
    ]);
    expect(b.snacks).toEqual([]);
    expect(b.notes).toEqual(['upload 1', 'cancel']);
    // Longer than the 18 s between retries, so another round would have shown up as a second
    // request.
    await advance(30_000);
    await flush();
    expect(h.server.requestsTo('POST /events/12/videos')).toHaveLength(1);
    b.close();
  });

  it('recovers orphans into the queue with a summary, and retries 5 s later', async () => {
    h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
    h.server.on('POST /events/12/videos', registered(62, 'QR62'));
    await h.platform.files.writeBytes('/temporary/recordings/REC_1.mp4', new Uint8Array(200_000));
    await h.platform.files.writeBytes('/temporary/recordings/REC_2.webm', new Uint8Array(300_000));
    const b = booth();
    await openReady(b);
    await advance(3000);
    await until(() => b.controller.orphans.orphanVideos.length === 2);
    // 200,000 plus 300,000 bytes. The dialog divides by 1024, which gives the 488.3 KB in its
    // text.
    expect(b.controller.orphans.orphanBytes).toBe(500_000);
    // Declined: nothing happens.
    await b.controller.orphans.recover();
    expect(b.dialogs[0]).toEqual({
      title: 'Recuperar videos locales',
      text:
        'Se encontraron 2 archivo(s) de video dentro de la app (488.3 KB). Se encolarán en este evento ' +
        'usando la configuración actual. Úsalo para rescatar grabaciones que no llegaron a subirse.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Recuperar',
    });
    expect(b.controller.orphans.orphanVideos).toHaveLength(2);
    // Removed after the scan, so the list still offers two files when the operator accepts; one is
    // recovered and the other counted as not prepared.
    await h.platform.files.delete('/temporary/recordings/REC_1.mp4');
    b.answers.push(true);
    await b.controller.orphans.recover();
    expect(b.snacks.at(-1)).toMatchObject({
      content: '1 video(s) recuperado(s). 1 no se pudieron preparar.',
      duration: 6000,
      backgroundColor: filmingColors.yellow,
    });
    // The list is emptied even though one file failed, so the offer goes away after an accepted
    // recovery.
    expect(b.controller.orphans.orphanVideos).toEqual([]);
    const [entry] = await h.queue.load();
    expect(entry?.id).toMatch(/^12_recovered_\d{13}_\d$/);
    // The file keeps its own extension when it moves into the queue and is not renamed to mp4.
    expect(entry?.videoPath).toMatch(/\.webm$/);
    await advance(5000);
    await until(() => h.server.requestsTo('POST /events/12/videos').length === 1);
    await until(() => b.controller.activeUploads === 0);
    await flush();
    expect(await h.queue.load()).toEqual([]);
    b.close();
  });
});

describe('the instants between two steps', () => {
  // A promise with the function that settles it, used to hold the fake camera or the server inside
  // a step and act in that gap.
  function gate(): { promise: Promise<void>; open: () => void } {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('the back arrow while the recording is starting cancels it instead of closing the screen', async () => {
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    const start = gate();
    b.camera.startGate = start.promise;
    b.controller.startCountdown();
    await flush();
    // The state under test: work has begun but isRecording is still false. A back arrow that
    // looked only at isRecording would take the screen for idle and close it.
    expect([b.controller.busyFilming, b.controller.isRecording]).toEqual([true, false]);
    b.controller.backArrow();
    // The camera's start finishes after the cancel, so the controller has to drop a recording that
    // begins when nobody wants it any more.
    start.open();
    await until(() => !b.controller.busyFilming, 'start dropped');
    await advance(5000);
    expect(b.closes).toEqual([]);
    expect(await settledRecordings(0)).toEqual([]);
    expect(h.server.requestsTo('POST /events/12/videos')).toHaveLength(0);
    b.close();
  });

  it('"GRABAR OTRO VIDEO" while the last clip is still being written waits for it; both clips go', async () => {
    let n = 0;
    h.server.on('POST /events/12/videos', () => registered(100 + ++n, `QR${100 + n}`));
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    const stop = gate();
    b.camera.stopGate = stop.promise;
    await advance(3000);
    await flush();
    b.controller.dismissQrAndRecordAnother();
    await flush();
    // The request for another clip is remembered but not begun: the camera has still made only one
    // recording while the first file is being written.
    expect(b.camera.current?.recordings).toHaveLength(1);
    // Cleared before the first stop is released, so the second clip's stop is not held as well.
    b.camera.stopGate = null;
    stop.open();
    await until(() => b.controller.isRecording, 'second recording');
    await advance(3000);
    await until(() => h.server.requestsTo('POST /events/12/videos').length === 2, 'both uploads');
    const sent = h.server.requestsTo('POST /events/12/videos');
    const ids = sent.map((r) => r.parts.find((p) => p.name === 'client_upload_id')?.value);
    const sizes = sent.map((r) => r.parts.find((p) => p.name === 'video')?.data.length ?? 0);
    // Different ids and two files of full size show that neither clip took the other's place nor
    // went out half written.
    expect(new Set(ids).size).toBe(2);
    expect(sizes.every((size) => size > 200_000)).toBe(true);
    await until(() => b.controller.activeUploads === 0);
    b.close();
  });

  it('a recording the phone could not write says why, in Spanish, and leaves the overlay as it was', async () => {
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    // The error carries an English message, while the snack bar must show a Spanish text chosen
    // for a full storage.
    b.camera.stopFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    await advance(3000);
    await until(() => b.snacks.length > 0, 'snack bar');
    expect(b.snacks[0]).toMatchObject({
      content: 'No se pudo guardar la grabación: el almacenamiento del teléfono está lleno.',
      backgroundColor: filmingColors.red,
    });
    // A stopped clip normally brings up the QR overlay and raises the count; with no file saved,
    // neither may happen.
    expect([b.controller.overlay.showQrOverlay, b.controller.overlay.videosRecorded]).toEqual([false, 0]);
    b.close();
  });

  it("clips sent without the event's missing frame say so once", async () => {
    let n = 0;
    h.server.on('POST /events/12/videos', () => registered(110 + ++n, `QR${110 + n}`));
    const b = booth((c) => {
      c.countdownSeconds = 0;
      c.enableFrames = true;
      c.selectedFramePath = '/documents/frame_custom_gone.png';
    });
    await openReady(b);
    await filmOne(b);
    b.controller.dismissQrAndRecordAnother();
    await filmOne(b);
    // The whole list is compared, so a second warning from the second clip would fail the test.
    expect(b.snacks).toEqual([
      expect.objectContaining({
        content: 'El video se envió sin el marco: no se encontró en el teléfono.',
        backgroundColor: filmingColors.yellow,
      }),
    ]);
    b.close();
  });

  it('one screen closing does not hide the upload notification while another clip still goes', async () => {
    const held = gate();
    let n = 0;
    h.server.on('POST /events/12/videos', async () => {
      n++;
      if (n === 2) await held.promise;
      return registered(120 + n, `QR${120 + n}`);
    });
    const first = booth((c) => (c.countdownSeconds = 0));
    await openReady(first);
    await filmOne(first);
    first.controller.dismissQrAndRecordAnother();
    await until(() => first.controller.isRecording);
    await advance(3000);
    await until(() => first.controller.activeUploads === 1, 'second clip on its way');
    // The clip on its way is the app's, not the screen's: the count stays until it lands.
    first.close();
    await flush();
    // The last note is compared and not searched for, because the first clip has already left a
    // cancel in the list.
    expect(first.notes.at(-1)).toBe('upload 1');
    held.open();
    await until(() => first.notes.at(-1) === 'cancel', 'last upload ended');
  });
});

describe('leaving the booth', () => {
  // Covers singular and plural on both sides, a part left out when its number is 0, and the
  // joining word when both are present.
  it.each([
    [1, 0, '1 video se está subiendo. '],
    [2, 0, '2 videos se están subiendo. '],
    [0, 1, '1 video espera en la cola. '],
    [1, 3, '1 video se está subiendo y 3 videos esperan en la cola. '],
  ])('with %i uploading and %i queued says "%s…"', (uploading, queued, start) => {
    const dialog = leaveDialog({ uploading, queued });
    expect(dialog.text).toBe(
      `${start}Seguirán enviándose desde este teléfono aunque salgas: no cierres la app hasta que lleguen.`,
    );
    expect([dialog.title, dialog.cancelLabel, dialog.confirmLabel]).toEqual([
      '¿Salir de la filmación?',
      'Seguir filmando',
      'Salir',
    ]);
  });

  it('the arrow on the idle camera asks while a clip is queued; only "Salir" closes', async () => {
    // Only the entry is stored, with no file behind it. The dialog is reached 300 ms after
    // opening, before the retry loop at 3 s would drop an entry whose file is missing.
    await h.queue.enqueue(
      new PendingUpload({
        id: '12_1_AAAAAA',
        eventId: 12,
        eventName: 'Boda',
        videoPath: '/documents/pending_uploads/12_1_AAAAAA.mp4',
        configJson: {},
        queuedAt: new Date(),
        retries: 0,
      }),
    );
    const b = booth();
    await openReady(b);
    b.controller.backArrow();
    await until(() => b.dialogs.length === 1, 'dialog');
    expect(b.dialogs[0]!.text).toMatch(/^1 video espera en la cola\./);
    await flush();
    // The first dialog had no scripted answer and was therefore declined, so the screen must still
    // be open.
    expect(b.closes).toEqual([]);
    // The system back asks the same; the operator answers "Salir".
    b.answers.push(true);
    await expect(b.controller.systemBack()).resolves.toBe(true);
    expect(b.dialogs).toHaveLength(2);
    b.close();
  });

  it('asks while a clip is still uploading, and not once it is delivered', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.server.on('POST /events/12/videos', async () => {
      await gate;
      return registered(72, 'QR72');
    });
    const b = booth((c) => (c.countdownSeconds = 0));
    await openReady(b);
    b.controller.startCountdown();
    await until(() => b.controller.isRecording);
    await advance(3000);
    await until(() => h.server.requestsTo('POST /events/12/videos').length === 1, 'upload');
    // Takes the overlay away without starting another clip, so that the back press meets an idle
    // camera with one upload in flight.
    b.controller.dismissQrOnly();
    await expect(b.controller.systemBack()).resolves.toBe(false);
    expect(b.dialogs.map((d) => d.text.split('.')[0])).toEqual(['1 video se está subiendo']);
    release();
    await until(() => b.controller.activeUploads === 0, 'delivered');
    // No answer is scripted here either, so a true result means that no dialog was asked; the
    // count of one dialog confirms it.
    await expect(b.controller.systemBack()).resolves.toBe(true);
    expect(b.dialogs).toHaveLength(1);
    b.close();
  });
});

describe('sharing from the QR overlay', () => {
  // sheet is the number of shares that must go through. When the sheet fails it is 0, as when
  // there is none, and in both cases the link ends up on the clipboard.
  it.each([
    { case: 'the sheet', offered: true, failure: null, sheet: 1, copied: false },
    { case: 'the clipboard without a sheet', offered: false, failure: null, sheet: 0, copied: true },
    { case: 'the clipboard when the sheet fails', offered: true, failure: 'boom', sheet: 0, copied: true },
  ])('sends the event page through $case', async ({ offered, failure, sheet, copied }) => {
    h.server.on('GET /events/12', {
      status: 200,
      json: eventJson(12, { name: 'Boda de Ana', access_code: 'AB12' }),
    });
    const b = booth();
    b.share.text = offered;
    if (failure !== null) b.share.failures.push(new Error(failure));
    await openReady(b);
    await until(() => b.controller.overlay.eventAccessCode === 'AB12');
    await b.controller.overlay.share();
    const page = `${h.server.origin}/e/AB12`;
    // Builds a list of sheet entries, so a 0 expects an empty list and all three cases can use the
    // same check.
    expect(b.share.shared).toEqual(
      Array.from({ length: sheet }, () => ({
        kind: 'text',
        text: page,
        url: null,
        subject: 'Evento 360° — Boda de Ana',
      })),
    );
    expect(b.clipboard.text).toBe(copied ? page : null);
    // Copying is said, or the button would seem to do nothing.
    expect(b.snacks.map((s) => s.content)).toEqual(copied ? ['Enlace copiado'] : []);
    b.close();
  });
});
