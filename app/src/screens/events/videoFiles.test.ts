/*
 * Checks the rules and the streamed download of videoFiles, the latter against a real HTTP server
 * on loopback rather than a mocked client. The first group covers pure functions: sizes, file
 * names, percent and error wording. The second registers one response per path in a shared map,
 * runs the download on a test platform, then looks at the returned file, the progress events and
 * what remains in the cache directory. Server and port last for the whole group, while platform,
 * routes and recorded headers start fresh for each test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/http';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  downloadToLocalFile,
  existingCachedVideo,
  fileNameFor,
  formatBytes,
  friendlyVideoError,
  getOrDownloadLocalFile,
  VideoTransferProgress,
} from './videoFiles';

describe('video file rules', () => {
  // The rows sit on both sides of the unit limits. 1048575 is one byte short of a megabyte, so it
  // stays in KB and rounds up to 1024.0; 65537 / 1024 is 64.001, shown as 64.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [65537, '64.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // A run of disallowed characters becomes a single underscore: the six in "../../" shrink to one,
  // which follows the prefix's own. Allowed characters keep their repeats, so "--" and "__"
  // survive. A code of blanks counts as missing and the id is used.
  it.each([
    [{ qrCode: ' ab c/1 ', id: 3 }, 'Girovista360_ab_c_1.mp4'],
    [{ qrCode: null, id: 42 }, 'Girovista360_video_42.mp4'],
    [{ qrCode: '   ', id: 7 }, 'Girovista360_video_7.mp4'],
    [{ qrCode: 'ÁB--c__d', id: 1 }, 'Girovista360__B--c__d.mp4'],
    [{ qrCode: '../../etc', id: 1 }, 'Girovista360__etc.mp4'],
  ])('%o is stored as %s', (video, name) => {
    expect(fileNameFor(video)).toBe(name);
  });

  it('gives a percent only with a fraction, limited to 0..100', () => {
    const progress = new VideoTransferProgress('Conectando con el servidor...');
    expect(progress.percent).toBeNull();
    // 0.994 gives 99.4, rounded to 99. The two values after it lie outside 0..1 and are limited
    // when percent is read.
    progress.set('a', 0.994);
    expect(progress.percent).toBe(99);
    progress.set('b', 1.4);
    expect(progress.percent).toBe(100);
    progress.set('c', -1);
    expect(progress.percent).toBe(0);
  });

  // The wording depends on the kind of error first, then on phrases in its text. The invalid link
  // matches neither and gets the general message, as does a plain string thrown instead of an
  // Error.
  it.each([
    [new NetworkError(), 'No se pudo descargar el video. Revisa la conexión e inténtalo otra vez.'],
    [
      new Error('TimeoutException: x'),
      'No se pudo descargar el video. Revisa la conexión e inténtalo otra vez.',
    ],
    [
      new Error('El servidor devolvió un archivo vacío.'),
      'El servidor no entregó el video. Intenta nuevamente en unos segundos.',
    ],
    [
      new Error('El servidor respondió 404 al descargar el video.'),
      'El servidor no permitió descargar el video. Intenta nuevamente.',
    ],
    [new Error('El enlace del video no es válido.'), 'No se pudo completar la acción con este video.'],
    ['PlatformException(channel)', 'No se pudo completar la acción con este video.'],
  ])('words %s', (error, message) => {
    expect(friendlyVideoError(error)).toBe(message);
  });
});

type Route = (res: ServerResponse) => void;

describe('the streamed download into the cache, over loopback', () => {
  let server: Server;
  let origin = '';
  // Keyed by request path; a path without an entry gets a 404, which the "/missing" row below
  // relies on.
  const routes = new Map<string, Route>();
  const accepts: string[] = [];
  let platform: TestPlatform;

  beforeAll(async () => {
    server = createServer((req, res) => {
      accepts.push(String(req.headers['accept']));
      const route = routes.get(req.url ?? '');
      if (route) route(res);
      else res.writeHead(404).end('no');
    });
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close waits for open connections, and kept-alive ones could hold it back, so they are
    // dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    platform = createTestPlatform();
    routes.clear();
    // Emptied in place because the server callback, created once, keeps pushing to this same
    // array.
    accepts.length = 0;
  });
  afterEach(() => platform.dispose());

  // A repeating pattern (5, 18, 31, ...) with a period of 256 instead of zeros, so that most lost,
  // doubled or shifted pieces show up in the comparison with the body.
  const bytes = (n: number) => {
    const out = Buffer.alloc(n);
    for (let i = 0; i < n; i++) out[i] = (i * 13 + 5) & 255;
    return out;
  };
  // Lists the whole directory, so a leftover partial file would make the expectations fail too.
  const cacheFiles = async () => (await platform.files.list('/temporary')).map((e) => e.path);
  // Records one entry per notification. Setting the same message and fraction again notifies
  // nobody, so such repeats do not appear.
  const follow = (progress: VideoTransferProgress) => {
    const seen: Array<[string, number | null]> = [];
    progress.addListener(() => seen.push([progress.message, progress.percent]));
    return seen;
  };

  it('writes the body with progress over the announced length, stopping at 99 % until complete', async () => {
    const body = bytes(300_000);
    routes.set('/v.mp4', (res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': body.length });
      res.write(body.subarray(0, 150_000));
      // The second half comes 20 ms later, so the body does not arrive in one piece.
      setTimeout(() => res.end(body.subarray(150_000)), 20);
    });
    // The starting text must differ from the first one the download sets; if equal, no
    // notification would fire and seen[0] would be something else.
    const progress = new VideoTransferProgress('x');
    const seen = follow(progress);
    const file = await downloadToLocalFile(
      platform,
      { videoUrl: `${origin}/v.mp4` },
      'Girovista360_A.mp4',
      progress,
    );
    expect(file).toEqual({ path: '/temporary/Girovista360_A.mp4', size: 300_000 });
    expect(Buffer.from(await platform.files.readBytes(file.path)).equals(body)).toBe(true);
    expect(accepts).toEqual(['video/mp4']);
    expect(seen[0]).toEqual(['Conectando con el servidor...', null]);
    // Drops the connecting message and the final one, leaving those sent while bytes arrived.
    const downloading = seen.slice(1, -1);
    expect(downloading.length).toBeGreaterThan(0);
    for (const [message, percent] of downloading) {
      expect(message).toMatch(/^Descargando [\d.]+ (B|KB) de 293\.0 KB$/);
      // The fraction is held at 0.99 during the transfer, so even the last chunk reads 99; 100
      // comes after the rename.
      expect(percent).toBeLessThanOrEqual(99);
    }
    expect(seen.at(-1)).toEqual(['Video listo (293.0 KB)', 100]);
    expect(await cacheFiles()).toEqual(['/temporary/Girovista360_A.mp4']);
  });

  it('without a length shows the received size only and no fraction', async () => {
    const body = bytes(100_000);
    routes.set('/chunked', (res) => {
      // No Content-Length is sent, so there is no total to divide by and percent stays null until
      // the end.
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.end(body);
    });
    const progress = new VideoTransferProgress('x');
    const seen = follow(progress);
    await downloadToLocalFile(platform, { videoUrl: `${origin}/chunked` }, 'c.mp4', progress);
    const downloading = seen.slice(1, -1);
    expect(downloading.length).toBeGreaterThan(0);
    for (const [message, percent] of downloading) {
      expect(message).toMatch(/^Descargando [\d.]+ (B|KB)$/);
      expect(percent).toBeNull();
    }
    expect(seen.at(-1)).toEqual(['Video listo (97.7 KB)', 100]);
  });

  it('leaves no cache file when the server stops mid-body, so a later check does not take it for whole', async () => {
    const body = bytes(400_000);
    routes.set('/cut', (res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': 1_000_000 });
      // Cuts the connection after 400,000 of the announced 1,000,000 bytes, waiting for the write
      // to be flushed so that the client can have received part of the body.
      res.write(body, () => setTimeout(() => res.socket?.destroy(), 20));
    });
    // An older, too small file already under the final name. The failed download removes its own
    // partial file and leaves this one alone.
    await platform.files.writeBytes('/temporary/cut.mp4', 'tiny');
    const progress = new VideoTransferProgress('x');
    const error = await downloadToLocalFile(
      platform,
      { videoUrl: `${origin}/cut` },
      'cut.mp4',
      progress,
    ).catch((e: unknown) => e);
    expect(friendlyVideoError(error)).toBe('No se pudo completar la acción con este video.');
    expect(await cacheFiles()).toEqual(['/temporary/cut.mp4']);
    // Four bytes are under the 64 KiB limit, so the file that remains is not offered as a cached
    // video.
    expect(await existingCachedVideo(platform, 'cut.mp4')).toBeNull();
  });

  // "closed" and "bare" are markers that the test turns into addresses, while the other two are
  // paths on the test server. The bare address is refused before any request is made.
  it.each([
    ['a 404', '/missing', 'El servidor no permitió descargar el video. Intenta nuevamente.'],
    ['an empty 200', '/empty', 'El servidor no entregó el video. Intenta nuevamente en unos segundos.'],
    ['no server', 'closed', 'No se pudo descargar el video. Revisa la conexión e inténtalo otra vez.'],
    ['an address without a scheme', 'bare', 'No se pudo completar la acción con este video.'],
  ])('%s fails with its message and leaves nothing behind', async (_name, where, message) => {
    routes.set('/empty', (res) => res.writeHead(200, { 'Content-Length': 0 }).end());
    // Port 9 on loopback stands for a server that does not answer; the test relies on nothing
    // listening there.
    const url =
      where === 'closed'
        ? 'http://127.0.0.1:9/v.mp4'
        : where === 'bare'
          ? '127.0.0.1/v.mp4'
          : `${origin}${where}`;
    const error = await downloadToLocalFile(
      platform,
      { videoUrl: url },
      'x.mp4',
      new VideoTransferProgress('x'),
    ).catch((e: unknown) => e);
    expect(friendlyVideoError(error)).toBe(message);
    expect(await cacheFiles()).toEqual([]);
  });

  it('two downloads of the same video at once each write their own file, and both end with the whole video', async () => {
    const body = bytes(300_000);
    routes.set('/slow.mp4', (res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': body.length });
      res.write(body.subarray(0, 100_000));
      // The body is spread over about 60 ms so that the two transfers overlap instead of running
      // one after the other.
      setTimeout(() => res.write(body.subarray(100_000, 200_000)), 30);
      setTimeout(() => res.end(body.subarray(200_000)), 60);
    });
    const video = { videoUrl: `${origin}/slow.mp4` };
    const both = await Promise.all(
      [0, 1].map(() => downloadToLocalFile(platform, video, 'same.mp4', new VideoTransferProgress('x'))),
    );
    // Both partial files end up under one target. Whichever way the second rename goes, a target
    // of the same size counts as success, so both calls report the full 300,000 bytes.
    expect(both).toEqual([
      { path: '/temporary/same.mp4', size: 300_000 },
      { path: '/temporary/same.mp4', size: 300_000 },
    ]);
    expect(Buffer.from(await platform.files.readBytes('/temporary/same.mp4')).equals(body)).toBe(true);
    expect(await cacheFiles()).toEqual(['/temporary/same.mp4']);
  });

  it('reuses a cached copy only above 64 KiB', async () => {
    let requests = 0;
    routes.set('/v.mp4', (res) => {
      requests++;
      res.writeHead(200, { 'Content-Length': 70_000 }).end(bytes(70_000));
    });
    const video = { videoUrl: `${origin}/v.mp4` };
    // Exactly at the limit: 65536 bytes still count as a broken download, so the next call fetches
    // the video and the request count becomes 1.
    await platform.files.writeBytes('/temporary/v.mp4', bytes(65536));
    expect(await existingCachedVideo(platform, 'v.mp4')).toBeNull();
    const progress = new VideoTransferProgress('x');
    expect((await getOrDownloadLocalFile(platform, video, 'v.mp4', progress)).size).toBe(70_000);
    expect(requests).toBe(1);
    // One byte over the limit, and a size unlike the server's 70,000, so the result tells which
    // copy was used.
    await platform.files.writeBytes('/temporary/v.mp4', bytes(65537));
    const cached = await getOrDownloadLocalFile(platform, video, 'v.mp4', progress);
    expect(cached.size).toBe(65537);
    expect([progress.message, progress.percent]).toEqual(['Usando copia local (64.0 KB)', 100]);
    // Still one request: the second call was answered from the cache.
    expect(requests).toBe(1);
  });
});
