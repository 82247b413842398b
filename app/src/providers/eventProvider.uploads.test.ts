/*
 * Drives the event provider's upload, polling, queue-sync and template methods against a scripted
 * HTTP server, checking both what goes over the wire and what the caller gets back. A test first
 * puts files into the harness's platform storage and scripts a route with h.server.on, then calls
 * the provider, and last reads the recorded requests, logs, clock sleeps, logouts or
 * notifications. A route has to be scripted before the call that uses it; scripting it again
 * replaces the earlier answer, and the last answer of a list repeats for further requests. The
 * harness is started anew for each test, so request counts and stored data start from nothing.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventConfigModel } from '../models/eventConfigModel';
import { JsonShapeError } from '../models/jsonRead';
import { FileNotFoundError } from '../platform/files';
import { UPLOAD_QUEUE_KEY } from '../services/uploadQueueService';
import { musicContentType } from '../services/uploads';
import type { PendingUpload } from '../models/pendingUpload';
import { pendingUpload } from '../testing/fixtures';
import { startHarness, videoJson, type Harness } from '../testing/providerHarness';
import type { ServerReply, ServerRequest } from '../testing/scriptedServer';
import {
  EventProvider as EventProviderClass,
  SESSION_EXPIRED_MESSAGE,
  UploadException,
  type EventProvider,
} from './eventProvider';

/**
 * Both are assigned in beforeEach, so they may be read only inside hooks, tests and functions
 * called from them, not while a describe body is being collected.
 */
let h: Harness;
let provider: EventProvider;

beforeEach(async () => {
  h = await startHarness();
  provider = h.provider;
});
// Spies and fake timers belong to Vitest's shared state rather than to the harness, so they are
// put back here, or they could leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await h.close();
});

/**
 * The base name without its extension is also used as a client upload id below. The capital
 * extension of the music path makes the main upload test cover extension matching regardless of
 * case.
 */
const clip = '/documents/pending_uploads/12_1718000000000_abc123.mp4';
const frame = '/documents/frame_custom_1.png';
const music = '/documents/music_1.MP3';

/**
 * Stores the text as UTF-8 bytes, so a test can compare an uploaded part's value with the same
 * string and work out its size: 'clip a' is 6 bytes.
 */
async function file(path: string, text: string): Promise<void> {
  await h.platform.files.writeBytes(path, new TextEncoder().encode(text));
}

/**
 * A part without a filename is a text field. The pairs stay in order of arrival and duplicates are
 * kept, so comparing the whole list also checks order and catches extra fields.
 */
function fields(request: ServerRequest): [string, string][] {
  return request.parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.value]);
}

/**
 * The counterpart of fields: name, filename, content type and content of the parts that carry a
 * filename, again in order of arrival.
 */
function files(request: ServerRequest): [string, string | undefined, string | undefined, string][] {
  return request.parts
    .filter((p) => p.filename !== undefined)
    .map((p) => [p.name, p.filename, p.contentType, p.value]);
}

/**
 * Overrides are laid over a model with its default values, so tests also rest on those defaults.
 * Music, for example, is on unless a case sets musicEnabled to false.
 */
function config(extra: Partial<EventConfigModel> = {}): EventConfigModel {
  return Object.assign(new EventConfigModel(), extra);
}

describe('uploadVideoWithQr', () => {
  // Only the clip is written here. A test that wants a frame or music on disk must write it
  // itself, which is how the missing-file cases come about.
  beforeEach(async () => {
    await file(clip, 'video bytes');
    h.server.on('POST /events/12/videos', {
      status: 201,
      json: { id: 77, qr_code: 'ABC', qr_url: 'https://p/v/ABC', client_upload_id: 'x', duplicate: true },
    });
  });

  // The server answers with a different code from the proposed one. That still counts as a
  // successful upload, and the caller learns of it through qr_code_proposal.
  it('proposes the guest code shown on the phone, with its key, before the video, and reads the answer', async () => {
    h.server.on('POST /events/12/videos', {
      status: 201,
      json: {
        id: 78,
        qr_code: 'FRESHCODE234',
        qr_url: 'https://p/v/FRESHCODE234',
        qr_code_proposal: 'taken',
      },
    });
    const publicCode = { code: 'H4254S63J9XZ', key: '0123456789abcdef0123456789abcdef' };
    const result = await provider.uploadVideoWithQr(12, clip, config(), 'id-1', publicCode);
    expect(result?.qr_code_proposal).toBe('taken');
    const [request] = h.server.requestsTo('POST /events/12/videos');
    // The last three text fields are compared as a run, which pins the proposed code and its key
    // directly after the client upload id.
    expect(fields(request!).slice(-3)).toEqual([
      ['client_upload_id', 'id-1'],
      ['qr_code', publicCode.code],
      ['qr_code_key', publicCode.key],
    ]);
    // The helper fields drops the file parts, so the position relative to the video has to be
    // taken from the full list of parts.
    const names = request!.parts.map((p) => p.name);
    expect(names.indexOf('qr_code_key')).toBeLessThan(names.indexOf('video'));
  });

  it('sends the text fields in order, then video, music and frame', async () => {
    await file(frame, 'png');
    await file(music, 'mp3');
    // Several values are chosen to differ from what is sent: a speed of 2 becomes '2.0', a length
    // of 40 is capped at '15', and the padded client id is trimmed. The fast motion speed goes out
    // although fast motion is off, and the frame is sent although enableFrames is false, because a
    // selected path is enough.
    const c = config({
      boomerangEnabled: true,
      slowMotionEnabled: true,
      slowMotionSpeed: 2,
      fastMotionSpeed: 1.5,
      videoDurationSeconds: 40,
      videoAspectRatio: '1:1',
      selectedMusicPath: music,
      selectedFramePath: frame,
      enableFrames: false,
    });
    const result = await provider.uploadVideoWithQr(12, clip, c, '  12_1718000000000_abc123 ');
    // The expected object is complete: a proposal answer that the server did not give is reported
    // as null, not left undefined.
    expect(result).toEqual({
      qr_code: 'ABC',
      qr_url: 'https://p/v/ABC',
      id: 77,
      client_upload_id: 'x',
      duplicate: true,
      qr_code_proposal: null,
    });
    const [request] = h.server.requestsTo('POST /events/12/videos');
    expect(fields(request!)).toEqual([
      ['boomerang', '1'],
      ['slow_motion', '1'],
      ['slow_motion_speed', '2.0'],
      ['fast_motion', '0'],
      ['fast_motion_speed', '1.5'],
      ['duration_mode', 'raw_recording'],
      ['video_duration', '15'],
      ['video_aspect_ratio', '1:1'],
      ['music_enabled', '1'],
      ['client_upload_id', '12_1718000000000_abc123'],
    ]);
    // Only the music part gets a type derived from its extension; video and frame go out as
    // generic binary.
    expect(files(request!)).toEqual([
      ['video', '12_1718000000000_abc123.mp4', 'application/octet-stream', 'video bytes'],
      ['music', 'music_1.MP3', 'audio/mpeg', 'mp3'],
      ['frame', 'frame_custom_1.png', 'application/octet-stream', 'png'],
    ]);
    // The ten text fields take positions 0 to 9, so index 10 proves that the video comes straight
    // after them and before the other files.
    expect(request!.parts.findIndex((p) => p.name === 'video')).toBe(10);
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['authorization']).toBe('Bearer tok');
    // Five minutes, the longest limit checked in these tests; photo sessions get three and single
    // assets two.
    expect(h.http.sent[0]?.timeoutMs).toBe(300_000);
  });

  it.each([
    ['music enabled whose file was deleted', { selectedMusicPath: '/documents/gone.mp3' }],
    ['music only as a remote address', { musicUrl: 'https://x/m.mp3', selectedMusicName: 'm.mp3' }],
    ['music switched off', { selectedMusicPath: music, musicEnabled: false }],
  ])('%s: music_enabled 0 and no music part', async (_name, extra) => {
    // The music file exists in all three cases, so the missing part is due to the configuration: a
    // path to another, absent file, no local path at all, or the switch being off.
    await file(music, 'mp3');
    await provider.uploadVideoWithQr(12, clip, config(extra), 'id');
    const [request] = h.server.requests;
    expect(fields(request!)).toContainEqual(['music_enabled', '0']);
    expect(request!.parts.some((p) => p.name === 'music')).toBe(false);
  });

  // The id is trimmed before the emptiness check. Blank ids therefore leave the field out
  // altogether instead of sending an empty value, while '\tq1 ' is sent as 'q1'.
  it.each([
    ['', false],
    ['   ', false],
    ['\tq1 ', true],
  ])('client upload id %j is sent: %s', async (id, sent) => {
    await provider.uploadVideoWithQr(12, clip, config(), id);
    const value = fields(h.server.requests[0]!).find(([name]) => name === 'client_upload_id');
    expect(value).toEqual(sent ? ['client_upload_id', 'q1'] : undefined);
  });

  // The length is held within 1 to 15 seconds: 0 is raised to 1, 40 is lowered to 15, and 8 passes
  // unchanged.
  it.each([
    [0, '1'],
    [40, '15'],
    [8, '8'],
  ])('a stored length of %i is sent as %s', async (duration, sent) => {
    await provider.uploadVideoWithQr(12, clip, config({ videoDurationSeconds: duration }), 'id');
    expect(fields(h.server.requests[0]!)).toContainEqual(['video_duration', sent]);
  });

  // Upper and lower case extensions give the same type. An extension outside the known ones, or
  // none at all, falls back to audio/mpeg, as the opus and extensionless rows show.
  it.each([
    ['/documents/a.mp3', 'audio/mpeg'],
    ['/documents/a.MP3', 'audio/mpeg'],
    ['/documents/a.wav', 'audio/wav'],
    ['/documents/a.ogg', 'audio/ogg'],
    ['/documents/a.M4A', 'audio/mp4'],
    ['/documents/a.aac', 'audio/aac'],
    ['/documents/a.flac', 'audio/flac'],
    ['/documents/a.opus', 'audio/mpeg'],
    ['/documents/music', 'audio/mpeg'],
  ])('music %s goes as %s', (path, type) => {
    expect(musicContentType(path)).toBe(type);
  });

  // Frame and music are extras, so losing one must not cost the guest the clip. The upload goes on
  // with the video as its single file.
  it.each([
    ['frame', { selectedFramePath: '/documents/gone.png' }],
    ['music', { selectedMusicPath: '/documents/gone.mp3' }],
  ])(
    'a %s file that no longer exists is left out, logged, and the clip is delivered',
    async (what, extra) => {
      const result = await provider.uploadVideoWithQr(12, clip, config(extra), 'id');
      expect(result?.qr_code).toBe('ABC');
      const [request] = h.server.requestsTo('POST /events/12/videos');
      expect(files(request!).map(([name]) => name)).toEqual(['video']);
      // The flag follows what is really sent: a music path whose file is gone yields 0, so the
      // server is not told to expect a part that never comes. In the frame case no music was
      // selected to begin with.
      expect(fields(request!)).toContainEqual(['music_enabled', '0']);
      expect(h.logs).toContainEqual(
        expect.stringMatching(new RegExp(`${what} file /documents/gone\\.\\w+ is missing`)),
      );
    },
  );

  // Unlike the extras, the clip itself is essential, so its absence rejects. The empty request
  // list shows that the file is read before the connection is used.
  it('a missing video fails with the file error before anything is sent', async () => {
    await expect(
      provider.uploadVideoWithQr(12, '/documents/pending_uploads/gone.mp4', config(), 'id'),
    ).rejects.toBeInstanceOf(FileNotFoundError);
    expect(h.server.requests).toHaveLength(0);
  });

  // Only the JSON value true counts as a duplicate. The text 'true', the number 1 and a missing
  // key give false, and the status code, 200 or 201, has no influence.
  it.each([
    [{ status: 200, json: { qr_code: 'A', qr_url: 'u', id: 1 } }, false],
    [{ status: 201, json: { duplicate: 'true' } }, false],
    [{ status: 201, json: { duplicate: 1 } }, false],
    [{ status: 200, json: { duplicate: true } }, true],
  ])('answer %j gives duplicate %s', async (reply, duplicate) => {
    h.server.on('POST /events/12/videos', reply);
    expect((await provider.uploadVideoWithQr(12, clip, config(), 'id'))?.duplicate).toBe(duplicate);
  });

  // An expired session is reported by a null result plus errorMessage, not by an exception, so
  // callers have to handle null separately from UploadException.
  it('a 401 ends the session and answers nothing', async () => {
    h.server.on('POST /events/12/videos', { status: 401 });
    await expect(provider.uploadVideoWithQr(12, clip, config(), 'id')).resolves.toBeNull();
    expect(provider.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    expect(h.logouts()).toBe(1);
  });

  // The rows cover the sources of the text: fixed wording for 413 and 503, the general video
  // fallback for a 409 without a message, and the server's own message for the 422.
  it.each([
    [413, { status: 413, text: '' }, 'El archivo es demasiado grande. Prueba con un video más liviano.'],
    [409, { status: 409, json: {} }, 'No se pudo subir el video.'],
    [
      503,
      { status: 503, text: 'busy' },
      'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.',
    ],
    [422, { status: 422, json: { message: 'Video demasiado corto' } }, 'Video demasiado corto'],
  ])('a %i raises UploadException with its text', async (status, reply, message) => {
    h.server.on('POST /events/12/videos', reply);
    // Turning the rejection into a value allows both its class and its fields to be checked.
    // Should the upload succeed by mistake, the result object would fail the instance check.
    const error = await provider.uploadVideoWithQr(12, clip, config(), 'id').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  // A success status with an unusable body rejects with JsonShapeError rather than UploadException
  // or null. Ids are not converted, so the text '77' is refused as well.
  it.each([
    ['not JSON', { status: 201, text: '<html>' }],
    ['a JSON list', { status: 201, json: [] }],
    ['a text id', { status: 201, json: { id: '77' } }],
  ])('a success answer that is %s passes the error to the caller', async (_name, reply) => {
    h.server.on('POST /events/12/videos', reply);
    await expect(provider.uploadVideoWithQr(12, clip, config(), 'id')).rejects.toBeInstanceOf(JsonShapeError);
  });
});

describe('uploadPhotoSession', () => {
  const shots = ['/temporary/photo_1.jpg', '/temporary/photo_2.jpg', '/temporary/photo_3.jpg'];

  beforeEach(async () => {
    // The index becomes the content ('shot 0', 'shot 1', 'shot 2'), which lets the upload test
    // tell the photos apart by content as well as by filename.
    for (const [i, path] of shots.entries()) await file(path, `shot ${i}`);
  });

  it('sends the fields in order and one photos[] part per shot, in shot order', async () => {
    h.server.on('POST /events/4/photo-sessions', {
      status: 201,
      json: { id: 5, qr_code: 'P', qr_url: 'https://p/s/P', status: 'processing', outputs: [{ a: 1 }] },
    });
    // The template id is set here so that photo_template_id appears; with the default
    // configuration that field is left out, as a later test shows.
    const c = config({
      photoFormat: '1:1',
      photoGifEnabled: true,
      photoGifDurationSeconds: 12,
      photoTemplateId: 9,
    });
    const result = await provider.uploadPhotoSession(4, shots, c, ' s1 ');
    // The entries of outputs reach the caller as the server sent them. A missing duplicate reads
    // as false and a missing proposal answer as null.
    expect(result).toEqual({
      id: 5,
      qr_code: 'P',
      qr_url: 'https://p/s/P',
      status: 'processing',
      outputs: [{ a: 1 }],
      duplicate: false,
      qr_code_proposal: null,
    });
    const [request] = h.server.requests;
    expect(fields(request!)).toEqual([
      ['photo_count', '3'],
      ['photo_format', '1:1'],
      ['photo_gif_enabled', '1'],
      ['photo_gif_duration_seconds', '12'],
      ['photo_template_id', '9'],
      ['client_upload_id', 's1'],
    ]);
    // The part name is the same for all photos, so the server can tell their order only from the
    // order of the parts. The full list is compared for that reason.
    expect(files(request!)).toEqual(
      shots.map((path, i) => ['photos[]', path.split('/').pop(), 'application/octet-stream', `shot ${i}`]),
    );
    expect(h.http.sent[0]?.timeoutMs).toBe(180_000);
  });

  it('proposes the guest code shown on the phone, with its key, before the photos, and reads the answer', async () => {
    h.server.on('POST /events/4/photo-sessions', {
      status: 201,
      json: {
        id: 6,
        qr_code: 'FRESHCODE234',
        qr_url: 'https://p/v/FRESHCODE234',
        qr_code_proposal: 'malformed',
      },
    });
    const publicCode = { code: 'H4254S63J9XZ', key: '0123456789abcdef0123456789abcdef' };
    const result = await provider.uploadPhotoSession(4, shots, config(), 'photo-1', publicCode);
    expect(result?.qr_code_proposal).toBe('malformed');
    const [request] = h.server.requests;
    expect(fields(request!).slice(-3)).toEqual([
      ['client_upload_id', 'photo-1'],
      ['qr_code', publicCode.code],
      ['qr_code_key', publicCode.key],
    ]);
    // indexOf finds the first photos[] part, so a key placed before it is placed before all the
    // photos.
    const names = request!.parts.map((p) => p.name);
    expect(names.indexOf('qr_code_key')).toBeLessThan(names.indexOf('photos[]'));
  });

  // Optional values are omitted as whole fields, never sent empty. The two GIF fields do go out
  // even when the configuration is left at its defaults.
  it('leaves out the template id and an empty client id', async () => {
    h.server.on('POST /events/4/photo-sessions', { status: 200, json: {} });
    await provider.uploadPhotoSession(4, shots.slice(0, 1), config(), '');
    expect(fields(h.server.requests[0]!).map(([name]) => name)).toEqual([
      'photo_count',
      'photo_format',
      'photo_gif_enabled',
      'photo_gif_duration_seconds',
    ]);
  });

  // The empty JSON body holds no message, so the wording falls back to one specific to photo
  // sessions, different from the video fallback for the same 409.
  it('a refusal raises UploadException with the photo fallback', async () => {
    h.server.on('POST /events/4/photo-sessions', { status: 409, json: {} });
    await expect(provider.uploadPhotoSession(4, shots, config(), 'x')).rejects.toMatchObject({
      statusCode: 409,
      message: 'No se pudo subir la sesión de fotos.',
    });
  });

  it('a 401 answers nothing', async () => {
    h.server.on('POST /events/4/photo-sessions', { status: 401 });
    await expect(provider.uploadPhotoSession(4, shots, config(), 'x')).resolves.toBeNull();
    expect(h.logouts()).toBe(1);
  });
});

describe('pollPhotoSessionStatus', () => {
  // The status is typed unknown on purpose, so that a test can put a number there and check how a
  // malformed session is handled.
  const session = (qrCode: string, status: unknown) => ({ id: 1, event_id: 3, qr_code: qrCode, status });
  /** List answers in turn: the sessions answered with 200, or whole replies. */
  function lists(...answers: Array<unknown[] | { reply: ServerReply }>): void {
    // An array has no 'reply' key, so the in check separates plain session lists, which get
    // wrapped in a 200 answer, from replies that are passed on whole.
    h.server.on(
      'GET /events/3/photo-sessions',
      answers.map((a) => ('reply' in a ? a.reply : { status: 200, json: { data: a } })),
    );
  }

  it('looks every 4 s for its code in the event’s list, calling back on each change, until ready', async () => {
    lists(
      [session('OTHER', 'ready')],
      [session('MINE', 'uploading'), session('OTHER', 'ready')],
      [session('MINE', 'processing')],
      [session('MINE', 'ready')],
    );
    const seen: string[] = [];
    // With the clock held, a sleep stays pending until wake is called. The loop can then look at
    // the state between two attempts without real waiting.
    h.clock.hold();
    const poll = provider.pollPhotoSessionStatus(3, 'MINE', (s) => seen.push(s));
    for (let attempt = 1; attempt <= 4; attempt++) {
      await vi.waitUntil(() => h.clock.sleeps.length === attempt);
      // While attempt n is asleep, only n - 1 requests have gone out. For the first attempt that
      // means none, so the poll waits before its first look too.
      expect(h.server.requests).toHaveLength(attempt - 1);
      h.clock.wake();
      await h.server.waitForRequests(attempt);
    }
    await expect(poll).resolves.toBe('ready');
    // Four looks give two callbacks: the first list lacks the code, and 'uploading' is the status
    // the poll starts from, so neither is a change.
    expect(seen).toEqual(['processing', 'ready']);
    expect(h.http.sent.map((s) => s.timeoutMs)).toEqual([10_000, 10_000, 10_000, 10_000]);
  });

  // The fourth list shows that a bad session is skipped by itself: the entry with status 7 is
  // passed over and the one after it in the same list still ends the poll with 'failed'.
  it('broken answers and sessions of an unknown shape are passed over; the next attempt follows', async () => {
    lists(
      { reply: { status: 500, json: {} } },
      { reply: { status: 200, text: 'not json' } },
      [{ id: 'x', qr_code: 'MINE', status: 'ready' }],
      [session('MINE', 7), session('MINE', 'failed')],
    );
    const seen: string[] = [];
    await expect(provider.pollPhotoSessionStatus(3, 'MINE', (s) => seen.push(s))).resolves.toBe('failed');
    expect(seen).toEqual(['failed']);
  });

  it('gives up after 60 looks with the last status, and a 401 ends it at once', async () => {
    // A list with one answer is enough for 60 looks because the server repeats the last one. The
    // clock is not held, so the sleeps pass at once.
    lists([session('MINE', 'processing')]);
    await expect(provider.pollPhotoSessionStatus(3, 'MINE', () => undefined)).resolves.toBe('processing');
    expect(h.server.requests).toHaveLength(60);
    lists({ reply: { status: 401, json: {} } });
    await expect(provider.pollPhotoSessionStatus(3, 'MINE', () => undefined)).resolves.toBe('expired');
    // Requests add up over both polls, so 61 means that the second poll stopped after a single
    // look.
    expect(h.server.requests).toHaveLength(61);
  });

  it('the event’s list on screen takes each answer; another event’s is left alone', async () => {
    lists([session('MINE', 'ready')]);
    h.server.on('GET /events/8/photo-sessions', { status: 200, json: { data: [session('ELSE', 'ready')] } });
    // Loading event 8 makes its sessions the ones on screen. The poll for event 3 that follows
    // must then leave them as they are.
    await provider.fetchPhotoSessions(8);
    await provider.pollPhotoSessionStatus(3, 'MINE', () => undefined);
    expect(provider.photoSessions.map((s) => s.qrCode)).toEqual(['ELSE']);
    await provider.fetchPhotoSessions(3);
    // The polled answer also contains a session that is not being waited for. It shows up in the
    // provider's list, so the whole list is taken over, not just the status of 'MINE'.
    lists([session('MINE', 'ready'), session('NEW', 'processing')]);
    await provider.pollPhotoSessionStatus(3, 'MINE', () => undefined);
    expect(provider.photoSessions.map((s) => s.qrCode)).toEqual(['MINE', 'NEW']);
  });
});

describe('pollVideoStatus', () => {
  // The videos have to be fetched first, because the poll updates an entry that is already in
  // provider.videos. The tests that skip this step look only at the returned status and the
  // callbacks.
  async function listed(...videos: Record<string, unknown>[]): Promise<void> {
    h.server.on('GET /events/3/videos', { status: 200, json: { data: videos } });
    await provider.fetchVideos(3);
  }

  /** Status answers in turn: JSON bodies answered with 200, or whole replies. */
  function statuses(...answers: Array<Record<string, unknown> | { reply: ServerReply }>): void {
    // A status body is an open record and might itself hold a 'reply' key, so the in check does
    // not narrow the type far enough and a cast is needed. A body used here must not have that
    // key.
    h.server.on(
      'GET /events/3/videos/9/status',
      answers.map((a) => ('reply' in a ? (a.reply as ServerReply) : { status: 200, json: a })),
    );
  }

  it('waits 4 s before each attempt and stops at ready, calling back on each change', async () => {
    statuses({ status: 'processing' }, { status: 'processing' }, { status: 'ready' });
    const seen: string[] = [];
    h.clock.hold();
    const poll = provider.pollVideoStatus(3, 9, (s) => seen.push(s));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.waitUntil(() => h.clock.sleeps.length === attempt);
      // Asleep: the attempt has not gone out yet.
      expect(h.server.requests).toHaveLength(attempt - 1);
      h.clock.wake();
      await h.server.waitForRequests(attempt);
    }
    await expect(poll).resolves.toBe('ready');
    // Three sleeps for three requests: the wait comes before the attempt, and none follows once
    // 'ready' has arrived.
    expect(h.clock.sleeps).toEqual([4000, 4000, 4000]);
    expect(h.server.requests).toHaveLength(3);
    // Two 'processing' answers in a row lead to one callback, since the status is compared with
    // the previous one.
    expect(seen).toEqual(['processing', 'ready']);
    expect(h.server.requests[0]!.headers['authorization']).toBe('Bearer tok');
    expect(h.http.sent.map((s) => s.timeoutMs)).toEqual([10_000, 10_000, 10_000]);
  });

  it('a video that stays processing is polled 60 times and answers processing', async () => {
    statuses({ status: 'processing' });
    const seen: string[] = [];
    await expect(provider.pollVideoStatus(3, 9, (s) => seen.push(s))).resolves.toBe('processing');
    expect(h.server.requests).toHaveLength(60);
    // 60 waits of 4 seconds make a limit of about four minutes, not counting the time the requests
    // take. After that the last known status is returned without an error.
    expect(h.clock.sleeps).toEqual(Array(60).fill(4000));
    expect(seen).toEqual(['processing']);
  });

  // The poll starts from 'uploading', so the first answer changes nothing. The empty object is
  // read as 'processing' and does call back, followed by 'failed'.
  it('a first answer of uploading does not call back; an answer without status counts as processing', async () => {
    statuses({ status: 'uploading' }, {}, { status: 'failed' });
    const seen: string[] = [];
    await expect(provider.pollVideoStatus(3, 9, (s) => seen.push(s))).resolves.toBe('failed');
    expect(seen).toEqual(['processing', 'failed']);
  });

  it('updates the listed video with the values present', async () => {
    // Starting values for the merge: position 4, thumbnail 'old' and log 'log'. What an answer
    // leaves out, or sends in an unusable form, must not erase them.
    await listed(videoJson(9, { queue_position: 4, thumbnail_url: 'old', processing_log: 'log' }));
    statuses(
      { id: 9, status: 'processing', status_label: 'En cola', queue_position: '2', thumbnail_url: null },
      { id: 9, status: 'ready', status_message: 'Listo ya', thumbnail_url: 'new', queue_position: 0 },
    );
    // Counted after the list has been fetched, so the difference covers only the poll: one
    // notification for each of the two answers.
    const before = h.notifications();
    await provider.pollVideoStatus(3, 9, () => undefined);
    // The label comes from the first answer and survives the second, which has none. The text
    // position '2' and the null thumbnail are ignored, while the number 0 counts as a real
    // position and replaces 4.
    expect(provider.videos[0]).toMatchObject({
      status: 'ready',
      statusLabel: 'En cola',
      statusMessage: 'Listo ya',
      processingLog: 'log',
      thumbnailUrl: 'new',
      queuePosition: 0,
    });
    expect(h.notifications()).toBe(before + 2);
  });

  // A position given as text is neither converted nor treated as an error: the answer still ends
  // the poll with 'ready' and the stored 4 stays.
  it('a string queue position leaves the stored one', async () => {
    await listed(videoJson(9, { queue_position: 4 }));
    statuses({ id: 9, status: 'ready', queue_position: '1' });
    await provider.pollVideoStatus(3, 9, () => undefined);
    expect(provider.videos[0]?.queuePosition).toBe(4);
  });

  // The fourth answer says 'ready' but carries its id as text. It is refused as a whole, so the
  // poll does not end there.
  it('failed attempts have no effect and are logged; the next attempt follows', async () => {
    statuses(
      { reply: { status: 500, json: {} } },
      { reply: { status: 200, text: 'not json' } },
      { status: 3 },
      { id: '9', status: 'ready' },
      { status: 'processing', status_label: 5 },
      { status: 'ready' },
    );
    const seen: string[] = [];
    await expect(provider.pollVideoStatus(3, 9, (s) => seen.push(s))).resolves.toBe('ready');
    expect(seen).toEqual(['ready']);
    // What follows ' error' differs with the cause, so the lines are cut there and compared by
    // attempt number alone.
    expect(
      h.logs.filter((l) => l.startsWith('pollVideoStatus attempt ')).map((l) => l.split(' error')[0]),
    ).toEqual([
      'pollVideoStatus attempt 1',
      'pollVideoStatus attempt 2',
      'pollVideoStatus attempt 3',
      'pollVideoStatus attempt 4',
    ]);
  });

  // 'expired' is handed back as the result but not to the callback, so a screen that listens only
  // to status changes has to look at the returned value as well.
  it('a 401 ends the poll with "expired" at once', async () => {
    statuses({ reply: { status: 401, json: {} } });
    const seen: string[] = [];
    await expect(provider.pollVideoStatus(3, 9, (s) => seen.push(s))).resolves.toBe('expired');
    expect(h.server.requests).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(h.logouts()).toBe(1);
  });

  // The callback belongs to a screen that may be gone by the time an answer arrives. It throws on
  // 'processing' here, and the poll must still go on to 'ready'.
  it('a callback that throws does not stop the poll', async () => {
    statuses({ status: 'processing' }, { status: 'ready' });
    await expect(
      provider.pollVideoStatus(3, 9, () => {
        throw new Error('screen gone');
      }),
    ).resolves.toBe('ready');
  });
});

describe('syncPendingUploadQueue', () => {
  const pending = pendingUpload;

  async function queueUp(...entries: PendingUpload[]): Promise<void> {
    // Entries are added one after another, so the queue order equals the argument order, which the
    // request and queue checks depend on.
    for (const e of entries) await h.queue.enqueue(e);
  }

  it('with an empty queue sends nothing and answers 0', async () => {
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(0);
    expect(h.server.requests).toHaveLength(0);
  });

  it('sends the fingerprinted items in queue order and applies the matches', async () => {
    await file('/documents/pending_uploads/a.mp4', 'clip a');
    await file('/documents/pending_uploads/b.mp4', 'clip b');
    // Entries a and b have their files when they are queued, while c does not, so its size and
    // hash can only be worked out at a later point.
    await queueUp(pending('a'), pending('b'), pending('c'));
    // c's file appears after it was queued: the sync fingerprints it
    await file('/documents/pending_uploads/c.mp4', 'clip c');
    // The answer mixes usable and unusable matches: a value that is no object, a match without a
    // video, one without a local id, one without a QR address, and one for an entry that is not in
    // the queue.
    h.server.on('POST /videos/sync-queue', {
      status: 200,
      json: {
        matches: [
          'junk',
          { local_id: 'a', video: { id: 1, qr_code: 'QA', qr_url: 'https://p/v/QA', status: 'ready' } },
          { local_id: 'b' },
          { video: { qr_code: 'x', qr_url: 'y' } },
          { local_id: 'c', video: { qr_code: 'QC' } },
          { local_id: 'ghost', video: { qr_code: 'QG', qr_url: 'https://p/v/QG' } },
        ],
      },
    });
    // The number returned is not the number of new history entries: it is 3 here, while the
    // history below gains a single row.
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(3);
    const [request] = h.server.requests;
    expect(request!.path).toBe('/videos/sync-queue');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // The expected hash is computed independently with Node from the same text, so the check does
    // not rest on the hashing it is meant to verify.
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(request!.json).toEqual({
      items: [
        { local_id: 'a', event_id: 12, client_upload_id: 'a', file_size: 6, sha256: sha('clip a') },
        { local_id: 'b', event_id: 12, client_upload_id: 'b', file_size: 6, sha256: sha('clip b') },
        { local_id: 'c', event_id: 12, client_upload_id: 'c', file_size: 6, sha256: sha('clip c') },
      ],
    });
    // Entry b stays because its match has no video. Entry c leaves the queue and loses its file
    // although its match lacks a qr_url, but without that address it gets no history row.
    expect((await h.queue.load()).map((e) => e.id)).toEqual(['b']);
    expect(await h.platform.files.exists('/documents/pending_uploads/a.mp4')).toBe(false);
    expect(await h.platform.files.exists('/documents/pending_uploads/c.mp4')).toBe(false);
    expect(await h.platform.files.exists('/documents/pending_uploads/b.mp4')).toBe(true);
    const history = await h.history.load();
    // The match supplies the code, address and status. The event name, event id and filming time
    // are not in the answer and come from the queue entry, so they must be read before that entry
    // is gone.
    expect(history.map((e) => e.toJson())).toEqual([
      {
        qr_code: 'QA',
        qr_url: 'https://p/v/QA',
        event_name: 'Boda',
        event_id: 12,
        filmed_at: '2024-06-10T14:20:34.567',
        source_queue_id: 'a',
        status: 'ready',
      },
    ]);
    expect(h.http.sent[0]?.timeoutMs).toBe(30_000);
  });

  it('a match without status enters the history as uploading', async () => {
    // No file is written for this entry, yet the sync still asks the server about it and applies
    // the match.
    await queueUp(pending('a'));
    h.server.on('POST /videos/sync-queue', {
      status: 200,
      json: { matches: [{ local_id: 'a', video: { qr_code: 'Q', qr_url: 'u' } }] },
    });
    await provider.syncPendingUploadQueue();
    expect((await h.history.load())[0]?.status).toBe('uploading');
  });

  // Any answer that cannot be used as a whole leaves the queue as it was, so the entries are still
  // there for a later sync. The call resolves with 0 and does not throw.
  it.each([
    ['a 500', { status: 500, json: {} }],
    ['a body that is not JSON', { status: 200, text: 'nope' }],
    ['matches that is not a list', { status: 200, json: { matches: {} } }],
  ])('%s answers 0 and leaves the queue', async (_name, reply) => {
    await queueUp(pending('a'));
    h.server.on('POST /videos/sync-queue', reply);
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(0);
    expect(await h.queue.count()).toBe(1);
  });

  it('a 401 answers 0 and ends the session', async () => {
    await queueUp(pending('a'));
    h.server.on('POST /videos/sync-queue', { status: 401 });
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(0);
    expect(h.logouts()).toBe(1);
  });

  // The first three matches have a wrong type in one place each: a numeric code, a numeric local
  // id and a status given as a list. They account for the three log lines, and only c is applied.
  it('a match of the wrong shape is skipped on its own: its entry stays, the others are applied', async () => {
    await queueUp(pending('a'), pending('b'), pending('c'), pending('d'));
    await file('/documents/pending_uploads/a.mp4', 'clip a');
    h.server.on('POST /videos/sync-queue', {
      status: 200,
      json: {
        matches: [
          { local_id: 'a', video: { qr_code: 5, qr_url: 'https://p/v/QA' } },
          { local_id: 7, video: {} },
          { local_id: 'b', video: { qr_code: 'QB', qr_url: 'https://p/v/QB', status: ['ready'] } },
          { local_id: 'c', video: { qr_code: 'QC', qr_url: 'https://p/v/QC' } },
        ],
      },
    });
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(1);
    // Entries a and b stay because their matches were refused, and d because the answer does not
    // mention it. Keeping a's file matters, since the queued upload still needs it.
    expect((await h.queue.load()).map((e) => e.id)).toEqual(['a', 'b', 'd']);
    expect(await h.platform.files.exists('/documents/pending_uploads/a.mp4')).toBe(true);
    expect((await h.history.load()).map((e) => e.qrCode)).toEqual(['QC']);
    expect(h.logs.filter((l) => l.startsWith('syncPendingUploadQueue match '))).toHaveLength(3);
  });

  it('drops unreadable queue strings on the way', async () => {
    await queueUp(pending('a'));
    // The queue is stored as a JSON array of strings, one per entry. The unreadable one is put in
    // front to show that it does not keep the good entry behind it from being read.
    const raw = JSON.parse(h.platform.preferences.values.get(UPLOAD_QUEUE_KEY)!) as string[];
    h.platform.preferences.values.set(UPLOAD_QUEUE_KEY, JSON.stringify(['broken', ...raw]));
    h.server.on('POST /videos/sync-queue', { status: 200, json: { matches: [] } });
    await provider.syncPendingUploadQueue();
    expect(await h.queue.count()).toBe(1);
  });
});

describe('packaged frames', () => {
  // The scripted server stands in for the app serving its packaged images under /api.
  const packagedProvider = () =>
    new EventProviderClass({
      ...h.platform,
      baseUrl: h.server.baseUrl,
      packagedImagesBase: `${h.server.baseUrl}/`,
    });

  // Gives the image recognisable content, so a test can prove that the bytes in the upload came
  // from this route. Nothing is written to device storage under that path.
  beforeEach(() => {
    h.server.on('GET /assets/frames/gold.png', {
      status: 200,
      body: new TextEncoder().encode('GOLD'),
      contentType: 'image/png',
    });
  });

  it('a clip carries a packaged frame read from the app, not from the device', async () => {
    await file(clip, 'video bytes');
    h.server.on('POST /events/12/videos', { status: 201, json: { id: 1 } });
    const p = packagedProvider();
    // The helper builds a second provider that has not been given a session, so the token must be
    // set before the upload. The callback does nothing because no logout is expected here.
    p.configureSession('tok', async () => undefined);
    await p.uploadVideoWithQr(12, clip, config({ selectedFramePath: 'assets/frames/gold.png' }), 'u1');
    // Reading the frame is itself a request to the same server, so the upload has to be picked out
    // by its route and not by its position.
    const [request] = h.server.requestsTo('POST /events/12/videos');
    // The image was served as image/png but is sent on as generic binary, like a frame from the
    // device. It is the last file part, after the video.
    expect(files(request!).at(-1)).toEqual(['frame', 'gold.png', 'application/octet-stream', 'GOLD']);
  });

  it('a packaged frame is uploaded as an asset from the app', async () => {
    h.server.on('POST /assets', { status: 200, json: { url: 'https://cdn/gold.png' } });
    const p = packagedProvider();
    p.configureSession('tok', async () => undefined);
    await expect(p.uploadAsset('assets/frames/gold.png', 'frame')).resolves.toBe('https://cdn/gold.png');
    // The path is reduced to its base name for the upload, and the type field comes before the
    // file.
    const [request] = h.server.requestsTo('POST /assets');
    expect(request!.parts.map((part) => [part.name, part.filename, part.value])).toEqual([
      ['type', undefined, 'frame'],
      ['file', 'gold.png', 'GOLD'],
    ]);
  });
});

describe('uploadAsset', () => {
  const asset = '/documents/frame_edited_5.png';

  // The arrow function returns the promise of the write, so Vitest waits for it and the asset
  // exists before a test begins.
  beforeEach(() => file(asset, 'PNG'));

  it('sends type and file with the multipart headers and answers the url', async () => {
    h.server.on('POST /assets', { status: 200, json: { url: 'https://cdn/a.png' } });
    await expect(provider.uploadAsset(asset, 'frame')).resolves.toBe('https://cdn/a.png');
    const [request] = h.server.requests;
    expect(request!.parts.map((p) => [p.name, p.filename, p.value])).toEqual([
      ['type', undefined, 'frame'],
      ['file', 'frame_edited_5.png', 'PNG'],
    ]);
    expect(request!.headers['authorization']).toBe('Bearer tok');
    expect(request!.headers['accept']).toBe('application/json');
    expect(h.http.sent[0]?.timeoutMs).toBe(120_000);
  });

  // In contrast to the video and photo uploads, a failed asset upload never rejects here: a
  // refusal, an unreadable body and a url of the wrong type all end in null. The log is what tells
  // them apart.
  it.each([
    ['a 200 without url', { status: 200, json: {} }, null],
    ['a 500', { status: 500, text: 'boom' }, 'uploadAsset error 500: boom'],
    ['a 200 that is not JSON', { status: 200, text: 'x' }, 'uploadAsset exception: '],
    ['a 200 whose url is a number', { status: 200, json: { url: 5 } }, 'uploadAsset exception: '],
  ])('%s answers null', async (_name, reply, logged) => {
    h.server.on('POST /assets', reply);
    await expect(provider.uploadAsset(asset, 'music')).resolves.toBeNull();
    // Only the start of the line is compared, because the error text after 'exception: ' depends
    // on the cause. The row with null as its third value makes no statement about logging.
    if (logged) expect(h.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  // The read error is turned into null as well, whereas a missing clip in uploadVideoWithQr
  // rejects.
  it('a missing file answers null without a request', async () => {
    await expect(provider.uploadAsset('/documents/none.png', 'frame')).resolves.toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });

  it('a 401 ends the session and answers null', async () => {
    h.server.on('POST /assets', { status: 401 });
    await expect(provider.uploadAsset(asset, 'frame')).resolves.toBeNull();
    expect(h.logouts()).toBe(1);
  });
});

describe('fetchPhotoTemplates', () => {
  // The extra values are spread last, so a case can add a field or replace the id or name.
  const template = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `T${id}`, ...extra });

  it('puts uncategorised templates in a category of their own at the front', async () => {
    h.server.on('GET /photo-templates', {
      status: 200,
      json: {
        data: [{ id: 1, name: 'Bodas', templates: [template(3)] }, { id: 2 }],
        uncategorized: [template(1), template(2)],
      },
    });
    const before = h.notifications();
    await provider.fetchPhotoTemplates();
    // The uncategorised templates 1 and 2 come first although the server lists them after the
    // data. The second category has no templates key and yields an empty list instead of an error.
    expect(provider.photoTemplateCategories.map((c) => c.templates.map((t) => t.id))).toEqual([
      [1, 2],
      [3],
      [],
    ]);
    // The flat list follows the category order, so the uncategorised templates lead here too.
    expect(provider.photoTemplates.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(h.notifications()).toBe(before + 1);
  });

  it('empty data and two uncategorised templates give one category with two entries', async () => {
    h.server.on('GET /photo-templates', {
      status: 200,
      json: { data: [], uncategorized: [template(1), template(2)] },
    });
    await provider.fetchPhotoTemplates();
    expect(provider.photoTemplateCategories).toHaveLength(1);
    expect(provider.photoTemplates).toHaveLength(2);
  });

  // A single bad value, such as a photo_count given as text, discards the whole answer; no partly
  // read list is shown.
  it.each([
    ['a 500', { status: 500 }, 'fetchPhotoTemplates error 500'],
    [
      'a text number',
      { status: 200, json: { data: [{ templates: [template(1, { photo_count: '4' })] }] } },
      'fetchPhotoTemplates error: ',
    ],
    ['a category that is no object', { status: 200, json: { data: [3] } }, 'fetchPhotoTemplates error: '],
  ])('%s keeps the previous list', async (_name, reply, logged) => {
    // A good answer is loaded first so that there is something to lose. It has no data key, which
    // is accepted, and template 9 must still be there after the failed second fetch.
    h.server.on('GET /photo-templates', { status: 200, json: { uncategorized: [template(9)] } });
    await provider.fetchPhotoTemplates();
    h.server.on('GET /photo-templates', reply);
    await provider.fetchPhotoTemplates();
    expect(provider.photoTemplates.map((t) => t.id)).toEqual([9]);
    expect(h.logs.some((l) => l.startsWith(logged))).toBe(true);
  });
});
