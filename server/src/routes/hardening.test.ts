/*
 * Holds a running service to its limits: malformed or oversized input, slow clients, connections
 * per address, storage per account, guessed codes and hidden media. Each group starts its own
 * service, most with limits low enough to reach within seconds, so one group's connections,
 * accounts and counters never touch another's. The fixture folder and its one-second clip are
 * shared. Where a request is refused or cut short, the tests compare the received files before and
 * after, because a refusal must also leave nothing on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStored, storedRows } from '../testing/deployment.js';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { fileBlob, makeClip, makePhoto, makeTone } from '../testing/media.js';
import { closedWithin, multipartBody, openRequest, openUpload, until } from '../testing/rawHttp.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { receivedFiles, scratchEntries, storedNames, storeFile } from '../testing/storedMedia.js';
/**
 * Fixed, so that hand-written bodies and the Content-Type header agree. It must not occur inside
 * the data being sent.
 */
const BOUNDARY = 'girovista-test-boundary';

let fixtures: string;
let clip: string;
// Runs before the hooks of the groups below, which matters for the quota group: its own setup
// already reads the clip.
beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-hard-'));
  clip = await makeClip(path.join(fixtures, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/** A service of its own, with one signed-up account and one event of it. */
async function serverWithEvent(name: string, options?: Parameters<typeof startTestServer>[0]) {
  // Options go straight to the server, and the caller has to close it.
  const server = await startTestServer(options);
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const eventId: number = (await api.post('/events', { name, status: 'active' }, token)).body.id;
  return { server, api, token, eventId };
}

describe('what the door refuses', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let eventId: number;
  beforeAll(async () => {
    ({ server, api, token, eventId } = await serverWithEvent('Puerta'));
  });
  afterAll(() => server.close());

  // Builds the JSON as text: `nested(2)` is `{"a":{"a":1}}`.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // Paths are functions because the table is built while tests are collected, before `beforeAll`
  // has set `eventId`.
  it.each([
    ['created', 'POST', () => '/events'],
    ['updated', 'PUT', () => `/events/${eventId}`],
  ])(
    'refuses a config nested thousands deep when an event is %s, and the list still answers',
    async (_case, method, p) => {
      const res = await fetch(`${server.baseUrl}/api${p()}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: `{"name":"Hondo","config":${nested(4108)}}`,
      });
      expect(res.status).toBe(422);
      expect(((await res.json()) as { message: string }).message).toBe(
        'La configuración del evento no es válida.',
      );
      // One stored config that could not be read back would break the list for the whole account,
      // so the list is asked for after the refusal.
      expect((await api.get('/events', token)).status).toBe(200);
      // Six levels are accepted, so the refusal concerns depth and not nesting as such.
      const fine = await api.post('/events', { name: 'Normal', config: JSON.parse(nested(6)) }, token);
      expect(fine.status).toBe(201);
    },
  );

  /** A file part, left open: what follows it is the next part or nothing. */
  const filePart = (name: string, data: Buffer) => Buffer.concat([Buffer.from(`\r\n${part(name)}`), data]);
  // Ends with the blank line that closes the part's headers and adds no closing boundary, so
  // whatever follows counts as file data. `filePart` puts a line break in front, since a boundary
  // has to start on a new line.
  const part = (name: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // The optional third value replaces the Content-Type header. The last case uses it to announce
  // multipart without naming a boundary.
  it.each<[string, string, string?]>([
    ['a file part cut short', part('video') + 'abcdef'],
    ['a field part cut short', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="boomerang"\r\n\r\n1`],
    ['no boundary', `--${BOUNDARY}--\r\n`, 'multipart/form-data'],
  ])('answers malformed multipart (%s) with 400 and keeps nothing', async (_case, body, type) => {
    // Compared with an earlier listing, not with an empty one, because other tests of the group
    // store files on the same server.
    const before = await receivedFiles(server.dataDir);
    const res = await fetch(`${server.baseUrl}/api/events/${eventId}/videos`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': type ?? `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBeTypeOf('string');
    expect(await receivedFiles(server.dataDir)).toEqual(before);
  });

  // Each body ends inside a part the route does not keep, with bytes still owed, and the client hangs up.
  it.each<[string, (clip: Buffer) => Buffer]>([
    [
      'a second video part',
      (c) => Buffer.concat([filePart('video', c), filePart('video', Buffer.from('abc'))]),
    ],
    [
      'a part of an unknown name',
      (c) => Buffer.concat([filePart('video', c), filePart('extra', Buffer.from('abc'))]),
    ],
  ])('removes what was written when the body stops inside %s', async (_case, build) => {
    const before = await receivedFiles(server.dataDir);
    const body = build(fs.readFileSync(clip));
    // Announces 1000 bytes more than will be sent, so the server is still waiting for data when
    // the connection goes.
    const upload = openRequest(server.baseUrl, 'POST', `/api/events/${eventId}/videos`, {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': body.length + 1000,
    });
    await upload.write(body);
    // The first part is on disk before the socket goes.
    await until(async () => (await receivedFiles(server.dataDir)).length > before.length);
    upload.req.destroy();
    // The server notices the hang-up and cleans up in its own time, so the listing is polled. The
    // next line then compares the names, as an equal count alone could hide a swap.
    await until(async () => (await receivedFiles(server.dataDir)).length === before.length, 20, 250);
    expect(await receivedFiles(server.dataDir)).toEqual(before);
    expect((await api.get('/events', token)).status).toBe(200);
  });

  it('renders with the music when the stored trim starts at 1e300', async () => {
    const music = await makeTone(path.join(fixtures, 'song.mp3'), 2);
    // A finite number that survives JSON, yet far past the end of the two-second song. The render
    // must still finish.
    const id = (await api.post('/events', { name: 'Lejos', config: { musicStartMs: 1e300 } }, token)).body.id;
    const res = await api.call('POST', `/events/${id}/videos`, {
      token,
      form: await videoForm({ video: clip, music, fields: { video_duration: '1' } }),
    });
    expect(res.status).toBe(201);
    await server.renderIdle();
    const status = (await api.get(`/events/${id}/videos/${res.body.id}/status`, token)).body;
    // The second argument is printed on failure, so the processing log shows why a render did not
    // get ready.
    expect(status.status, status.processing_log).toBe('ready');
  });
});

describe('slow and crowded clients', () => {
  let server: TestServer;
  let token: string;
  let eventId: number;
  // The waits below are fractions or multiples of this limit, so they keep their meaning if it
  // changes.
  const idleMs = 1000;
  beforeAll(async () => {
    ({ server, token, eventId } = await serverWithEvent('Lento', {
      idleTimeoutMs: idleMs,
      maxConnectionsPerAddress: 8,
    }));
  });
  afterAll(() => server.close());

  // Returned as one buffer, so a test can cut it at any byte.
  const clipBody = () =>
    multipartBody(BOUNDARY, { video_duration: '1', music_enabled: '0' }, [
      { name: 'video', filename: 'clip.mp4', data: fs.readFileSync(clip) },
    ]);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('keeps an upload alive while bytes keep coming, however slowly', async () => {
    const body = clipBody();
    const upload = openUpload(server.baseUrl, `/api/events/${eventId}/videos`, token, body, BOUNDARY);
    // Longer than the idle limit in all, never silent for as long as it.
    const pieces = 6;
    // Rounded up, so the last piece takes what is left: 100 bytes give five pieces of 17 and one
    // of 15.
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces - 1; i++) {
      await upload.write(body.subarray(i * size, (i + 1) * size));
      // Five pauses of 250 ms make 1250 ms in all, past the 1000 ms limit, while no single silence
      // comes near it.
      await wait(idleMs / 4);
    }
    upload.end(body.subarray((pieces - 1) * size));
    expect((await upload.answer).status).toBe(201);
    await server.renderIdle();
  });

  it('closes an upload that falls silent, and keeps none of it', async () => {
    const before = await receivedFiles(server.dataDir);
    const body = clipBody();
    const upload = openUpload(server.baseUrl, `/api/events/${eventId}/videos`, token, body, BOUNDARY);
    // Leaves out the last 100 bytes, so the body is never complete and the server can only wait.
    await upload.write(body.subarray(0, body.length - 100));
    // Node assigns the socket shortly after the request is created. Until then the property is
    // empty and the event has to be awaited.
    const socket = upload.req.socket ?? (await new Promise<net.Socket>((r) => upload.req.once('socket', r)));
    expect(await closedWithin(socket, idleMs * 10)).toBe(true);
    // The connection ends without a response, so the pending answer rejects. Leaving it unawaited
    // would surface as an unhandled rejection.
    await expect(upload.answer).rejects.toThrow();
    // Partial files may be removed just after the socket closes, so the listing waits a moment.
    await wait(50);
    expect(await receivedFiles(server.dataDir)).toEqual(before);
  });
});

describe('clients that keep a request alive with a trickle', () => {
  let server: TestServer;
  let token: string;
  let eventId: number;
  // The floor works out at 524,288 bytes per 500 ms window. The upload below sends one byte every
  // 100 ms, about 5 per window, while its gaps stay far under the 3000 ms idle limit, so only the
  // rate rule can close it.
  beforeAll(async () => {
    // A floor far above the trickles below, and an idle limit they never reach.
    ({ server, token, eventId } = await serverWithEvent('Goteo', {
      idleTimeoutMs: 3000,
      minTransferRate: { bytesPerSecond: 1024 * 1024, windowMs: 500 },
    }));
  });
  afterAll(() => server.close());
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('closes an upload whose body comes a byte at a time, and keeps none of it', async () => {
    const before = await receivedFiles(server.dataDir);
    const body = multipartBody(BOUNDARY, { video_duration: '1' }, [
      { name: 'video', filename: 'clip.mp4', data: fs.readFileSync(clip) },
    ]);
    const upload = openUpload(server.baseUrl, `/api/events/${eventId}/videos`, token, body, BOUNDARY);
    const socket = upload.req.socket ?? (await new Promise<net.Socket>((r) => upload.req.once('socket', r)));
    let sent = 0;
    const trickle = setInterval(() => {
      // Arguments are evaluated left to right, so `sent` is read before it is raised: the first
      // call sends bytes 0 to 1, the next 1 to 2. Nothing is written once the server has closed
      // the socket.
      if (!socket.destroyed && sent < body.length) void upload.write(body.subarray(sent, ++sent));
    }, 100);
    try {
      expect(await closedWithin(socket, 4000)).toBe(true);
    } finally {
      // Cleared even when the expectation fails, otherwise the timer would keep running into later
      // tests.
      clearInterval(trickle);
    }
    await expect(upload.answer).rejects.toThrow();
    await wait(50);
    expect(await receivedFiles(server.dataDir)).toEqual(before);
  });

  it('closes a download read a little now and then', async () => {
    // 64 MiB is far more than socket buffers usually hold, so the server cannot hand the file over
    // at once and has to wait for the reader.
    await storeFile(server.dataDir, 'assets', 'grande.bin', Buffer.alloc(64 * 1024 * 1024, 7));
    const { port } = new URL(server.baseUrl);
    // A bare socket gives control over when bytes are read, which a higher-level client would
    // hide.
    const socket = net.connect(Number(port), '127.0.0.1');
    // A reset by the server raises an error event, and without a listener that would end the
    // process.
    socket.on('error', () => undefined);
    socket.write('GET /media/assets/grande.bin HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // One chunk, then a pause: a few hundred kilobytes a second at most, for a few windows.
    let received = 0;
    // The socket is resumed at most five times a second. At up to 64 KiB a read, that is about 320
    // KiB per second, under the floor of 1 MiB.
    const slow = (chunk: Buffer) => {
      received += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 200);
    };
    socket.on('data', slow);
    // Spans five of the 500 ms windows, so the server has time to judge the rate.
    await wait(2500);
    // Then read at full speed whatever the server still sends.
    socket.off('data', slow);
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // The close is seen only after the data already buffered has been read, so the socket must not
    // stay paused.
    socket.resume();
    expect(await closedWithin(socket, 5000)).toBe(true);
    // Shows that the transfer was cut. Had the server merely finished the file and closed, the
    // count would reach the full size, response headers on top.
    expect(received).toBeLessThan(64 * 1024 * 1024);
    socket.destroy();
  });
});

describe('connections per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 8 });
  });
  afterAll(() => server.close());
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('closes connections of one address past its cap, and serves it again once they close', async () => {
    const { port } = new URL(server.baseUrl);
    // Resolves as soon as the TCP connection is made. A connection over the cap gets that far too
    // and is closed afterwards, which is why the test watches for the close and not for a failed
    // connect.
    const open = (): Promise<net.Socket> =>
      new Promise((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      });
    const held = await Promise.all(Array.from({ length: 8 }, open));
    const extra = await open();
    expect(await closedWithin(extra, 2000)).toBe(true);
    // The newcomer is the one dropped; the eight connections already open must survive.
    expect(held.every((s) => !s.destroyed)).toBe(true);
    for (const s of held) s.destroy();
    await wait(50);
    // Needs a new connection from the same address, so it succeeds only if the closed ones were
    // taken off the count.
    const health = openRequest(server.baseUrl, 'GET', '/api/health', {});
    health.end();
    expect((await health.answer).status).toBe(200);
  });
});

describe('storage quota per account', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let clipSize: number;
  // With a clip of 10 and an output of 30, the quota below is 2 × 40 + 5 = 85. Two rendered clips
  // use 80, and a third upload of 10 would make 90.
  let outputSize: number;
  beforeAll(async () => {
    clipSize = fs.statSync(clip).size;
    // What one render of the clip makes, measured on a service of its own.
    const scratch = await startTestServer();
    try {
      const scratchApi = apiClient(scratch.baseUrl);
      const { token } = await scratchApi.signUp();
      const eventId = (await scratchApi.post('/events', { name: 'Medida', status: 'active' }, token)).body.id;
      const res = await scratchApi.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip }),
      });
      // The output size is read from the status right after this, so the render has to be finished
      // first.
      await scratch.renderIdle();
      outputSize = (await scratchApi.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body
        .output_file_size;
    } finally {
      await scratch.close();
    }
    // Two clips with their renders fit, a third clip does not; counting uploads alone, five would.
    server = await startTestServer({
      accountQuotaBytes: Math.floor(2 * (clipSize + outputSize) + clipSize / 2),
    });
    api = apiClient(server.baseUrl);
  });
  afterAll(() => server.close());

  it('refuses what would pass the quota, outputs counted, with 413 and a Spanish message, stores none of it, and still answers repeats', async () => {
    // The quota above rests on this. It is then worth more than four and a half clips, so three
    // uploads alone would fit and the third can be refused only because outputs count.
    expect(outputSize).toBeGreaterThan(clipSize);
    const { token } = await api.signUp();
    const eventId = (await api.post('/events', { name: 'Lleno', status: 'active' }, token)).body.id;
    // The id marks an upload as the same one when it is sent again, so each new clip needs a fresh
    // id.
    const send = async (id: string) =>
      api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ video: clip, fields: { client_upload_id: id } }),
      });
    expect((await send('q-1')).status).toBe(201);
    // Waits for the render, so its output is already counted when the next upload is weighed.
    await server.renderIdle();
    expect((await send('q-2')).status).toBe(201);
    await server.renderIdle();
    const uploads = await receivedFiles(server.dataDir);
    const full = await send('q-3');
    expect(full.status).toBe(413);
    expect(full.body).toMatchObject({
      message:
        'Tu cuenta no tiene más espacio de almacenamiento. Elimina eventos que ya no necesites e inténtalo nuevamente.',
      error_code: 'storage_quota_exceeded',
    });
    // The clip's bytes under a song's name: here only the size matters, and it shows that assets
    // draw on the same quota as clips.
    const asset = new FormData();
    asset.append('type', 'music');
    asset.append('file', await fileBlob(clip), 'song.mp3');
    expect((await api.call('POST', '/assets', { token, form: asset })).status).toBe(413);
    expect(await receivedFiles(server.dataDir)).toEqual(uploads);
    // The temporary area is checked as well, since a refused upload could leave its remains there
    // and not among the received files.
    expect(scratchEntries(server.dataDir)).toEqual([]);
    // A repeat adds nothing to storage, so a full account still gets its earlier record back, with
    // 200 in place of 201.
    const repeat = await send('q-1');
    expect(repeat.status).toBe(200);
    expect(repeat.body.duplicate).toBe(true);

    // Another account has its own room; deleting frees the first one's.
    const other = await api.signUp();
    const otherEvent = (await api.post('/events', { name: 'Otro', status: 'active' }, other.token)).body.id;
    const otherClip = await api.call('POST', `/events/${otherEvent}/videos`, {
      token: other.token,
      form: await videoForm({ video: clip }),
    });
    expect(otherClip.status).toBe(201);
    // Deleting the event has to release its uploads and renders, or the clip sent next would be
    // refused.
    expect((await api.call('DELETE', `/events/${eventId}`, { token })).status).toBe(200);
    const again = (await api.post('/events', { name: 'De nuevo', status: 'active' }, token)).body.id;
    const fits = await api.call('POST', `/events/${again}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    expect(fits.status).toBe(201);
    await server.renderIdle();
  });
});

/** A GET of a guest page sent from another loopback address, as another venue would. */
function getFrom(localAddress: string, url: string): Promise<{ status: number; retryAfter?: string }> {
  // Uses `http` because `fetch` has no option for the local address. `agent: false` opens a new
  // connection for the request instead of drawing on a shared pool. The system must accept the
  // address: Linux takes the whole 127 range as loopback, others may need it set up.
  return new Promise((resolve, reject) => {
    http
      .get(url, { localAddress, agent: false }, (res) => {
        // Discards the body. Without reading it, `end` would never fire and the promise would
        // hang.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string }),
        );
      })
      .on('error', reject);
  });
}

describe('guessing public codes', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let event: { id: number; access_code: string };
  let video: { id: number; qr_code: string };
  beforeAll(async () => {
    // Five misses a minute. The counting test below uses exactly that many, so a missed code in an
    // earlier test of this group would upset it.
    server = await startTestServer({ publicCodeMissLimit: { max: 5, windowMs: 60_000 } });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    event = (await api.post('/events', { name: 'Códigos', status: 'active' }, token)).body;
    video = (
      await api.call('POST', `/events/${event.id}/videos`, { token, form: await videoForm({ video: clip }) })
    ).body;
    await server.renderIdle();
  });
  afterAll(() => server.close());

  it('gives new clips 60-bit codes of the same letters and digits, and keeps shorter old codes working', async () => {
    expect(video.qr_code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{12}$/);
    // Changes the row in the database directly, as new clips no longer get codes of ten signs. The
    // `video` object in memory keeps the code it was created with.
    await changeStored(
      server.dataDir,
      `UPDATE videos SET qr_code = 'ABCDE23456' WHERE id = ${Number(video.id)}`,
    );
    // Asked for in lower case on purpose: codes are found whatever the case of their letters.
    expect((await fetch(`${server.baseUrl}/v/abcde23456`)).status).toBe(200);
    expect((await fetch(`${server.baseUrl}/v/ABCDE23456/video.mp4`)).status).toBe(200);
    expect((await api.get(`/events/${event.id}/videos/${video.id}/status`, token)).body.qr_code).toBe(
      'ABCDE23456',
    );
  });

  it('answers an address that keeps missing codes 429 for a while, also for real codes; others are served', async () => {
    // Pages found never count, however often.
    for (let i = 0; i < 8; i++)
      expect((await fetch(`${server.baseUrl}/e/${event.access_code}`)).status).toBe(200);
    // A code a phone could have made is said to be on its way, and is a miss all the same.
    const probes: [string, number][] = [
      ['/e/ZZZZZZZZ', 404],
      ['/v/ZZZZZZZZZZZZ', 200],
      ['/v/ZZZZZZZZZZZZ/video.mp4', 404],
      ['/e/YYYYYYYY', 404],
      ['/v/YYYYYYYYYY', 404],
    ];
    // Five misses in all: two event pages, two clip pages and one clip file. No kind reaches five
    // alone, so the refusals that follow show that they share one count.
    for (const [probe, status] of probes)
      expect((await fetch(`${server.baseUrl}${probe}`)).status).toBe(status);
    for (const page of ['/e/QQQQQQQQ', `/e/${event.access_code}`, `/v/${video.qr_code}`]) {
      const res = await fetch(`${server.baseUrl}${page}`);
      expect(res.status).toBe(429);
      // At least one second, so a client that obeys the header does not retry at once.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('Demasiados intentos');
    }
    // The misses were counted against the first address only, so the same event page opens from
    // another one.
    const other = await getFrom('127.0.0.2', `${server.baseUrl}/e/${event.access_code}`);
    expect(other.status).toBe(200);
  });
});

describe('hiding clips and photo sessions', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let eventId: number;
  beforeAll(async () => {
    ({ server, api, token, eventId } = await serverWithEvent('Privado'));
  });
  afterAll(() => server.close());
  const status = async (url: string) => (await fetch(url)).status;
  // The default token is read at call time, after `beforeAll` has set it. A JSON content type goes
  // out without a body, which the route has to accept.
  const flip = (p: string, as = token) =>
    api.call('PATCH', p, { token: as, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

  it('closes the media addresses of a clip once hidden; the owner gets new ones that keep working', async () => {
    const up = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    await server.renderIdle();
    const before = (await api.get(`/events/${eventId}/videos/${up.body.id}/status`, token)).body;
    expect(await status(before.video_url)).toBe(200);
    expect(await status(before.thumbnail_url)).toBe(200);
    // Read from the stored row on each call, so the names before and after hiding can be compared.
    const lightFile = async () =>
      (
        await storedRows<{ light_file: string }>(
          server.dataDir,
          `SELECT light_file FROM videos WHERE id = ${Number(up.body.id)}`,
        )
      )[0]!.light_file;
    const lightBefore = await lightFile();
    expect(await status(`${server.baseUrl}/media/videos/${lightBefore}`)).toBe(200);

    const hidden = await flip(`/events/${eventId}/videos/${up.body.id}/visibility`);
    // The answer carries the record with its new addresses, so the owner's app keeps playing it.
    expect(hidden.body).toMatchObject({ id: up.body.id, is_visible: false, video: { is_visible: false } });
    // Hiding gives the files new names, so an address copied earlier stops working while the owner
    // receives the new one in the same answer.
    expect(hidden.body.video.video_url).not.toBe(before.video_url);
    expect(await status(before.video_url)).toBe(404);
    expect(await status(before.thumbnail_url)).toBe(404);
    expect(await status(before.qr_url)).toBe(404);
    const after = (await api.get(`/events/${eventId}/videos`, token)).body.data[0];
    expect(after.video_url).not.toBe(before.video_url);
    expect(await status(after.video_url)).toBe(200);
    expect(await status(after.thumbnail_url)).toBe(200);
    // The light copy (played through the clip's page only) is renamed as well: no address of it lasts.
    const lightAfter = await lightFile();
    expect(lightAfter).not.toBe(lightBefore);
    expect(await status(`${server.baseUrl}/media/videos/${lightBefore}`)).toBe(404);
    // Exactly two files remain, so the old ones were renamed and not copied. Both lists are sorted
    // because the listing order does not matter.
    const stored = await storedNames(server.dataDir, 'videos');
    expect(stored.sort()).toEqual([path.basename(after.video_url), lightAfter].sort());

    expect((await flip(`/events/${eventId}/videos/${up.body.id}/visibility`)).body.is_visible).toBe(true);
    expect(await status(before.qr_url)).toBe(200);
    expect(await status(after.video_url)).toBe(200);
    // Showing the clip again reopens its page but does not bring back the earlier media address,
    // so a link closed once stays closed.
    expect(await status(before.video_url)).toBe(404);
  });

  it('hides a photo session from its page and closes its media addresses, as for clips', async () => {
    const photos = [
      await makePhoto(path.join(fixtures, 'uno.jpg'), 'red'),
      await makePhoto(path.join(fixtures, 'dos.jpg'), 'blue'),
    ];
    // Sending the same upload id again returns the existing session, so repeated calls serve here
    // to read its current state and addresses.
    const send = async () =>
      api.call('POST', `/events/${eventId}/photo-sessions`, {
        token,
        form: await photoForm(photos, { client_upload_id: 'sesion-oculta' }),
      });
    const { body: created } = await send();
    await server.renderIdle();
    // The first answer came before the render, so the session is sent again to get the record with
    // its outputs.
    const ready = (await send()).body;
    expect(ready).toMatchObject({ status: 'ready', is_visible: true });
    const image = ready.outputs.find((o: { type: string }) => o.type === 'image').url;
    expect(await status(image)).toBe(200);
    expect(await status(ready.qr_url)).toBe(200);

    const path_ = `/events/${eventId}/photo-sessions/${created.id}/visibility`;
    // An exact match: this answer has just the id and the new state, unlike the one for clips,
    // which also carries the record.
    expect((await flip(path_)).body).toEqual({ id: created.id, is_visible: false });
    expect(await status(ready.qr_url)).toBe(404);
    expect(await status(image)).toBe(404);
    // The owner finds the new address by repeating the upload, and the picture opens there while
    // the guest page stays closed.
    const hidden = (await send()).body;
    expect(hidden.is_visible).toBe(false);
    expect(await status(hidden.outputs.find((o: { type: string }) => o.type === 'image').url)).toBe(200);

    expect((await flip(path_)).body).toEqual({ id: created.id, is_visible: true });
    expect(await status(ready.qr_url)).toBe(200);

    // Only the owner's own sessions, in their own event.
    const other = await api.signUp();
    // Another account gets 404, the same answer as for a session that does not exist, so the
    // status does not reveal that this one does.
    expect((await flip(path_, other.token)).status).toBe(404);
    expect((await flip(`/events/${eventId}/photo-sessions/999999/visibility`)).status).toBe(404);
  });
});
