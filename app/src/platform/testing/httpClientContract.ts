/*
 * Registers a vitest suite that puts an HttpClient through real exchanges with a loopback server.
 * Each case calls the fixture function for itself, so client, files and addresses come from one
 * setup. Request cases inspect the JSON the server echoes back, while download cases read the
 * destination through the fixture's file system and compare it with a pattern computed here.
 * Failure cases turn the rejection into a value and check which error class came out.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../files';
import type { HttpClient } from '../http';
import { jsonBody, NetworkError, ProtocolError, TimeoutError } from '../http';
import { sameBytes } from './fileSystemContract';
import type { ReceivedPart } from './httpTestServer';

/**
 * The file system here must be the one the client writes its downloads to, because the cases read
 * or look for each destination through it.
 */
export interface HttpClientFixture {
  http: HttpClient;
  files: FileSystem;
  /** Base address of the loopback test server. */
  server: string;
  /** An address where nothing listens. */
  refused: string;
  /** The same client writing downloads in small, odd-sized batches. */
  smallBatches?: HttpClient;
}

/**
 * Uses the same formula as patternByte in httpTestServer, so the two have to change together.
 * Index 250 gives 250 and index 251 starts again at 0.
 */
function pattern(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = i % 251;
  return out;
}

/**
 * Goes through Web Crypto, which browsers and Node both offer. Each byte is padded to two digits,
 * so 10 becomes "0a"; without that the text would not match the server's hex digest.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the HTTP port must do against a real server, in Node and in the browser alike. */
export function describeHttpClient(name: string, fixture: () => HttpClientFixture): void {
  describe(`${name}: the HTTP port`, () => {
    it('sends a JSON request and answers status, headers and body', async () => {
      const { http, server } = fixture();
      const response = await http.request({
        method: 'POST',
        url: `${server}/echo`,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t0k' },
        body: JSON.stringify({ nombre: 'Año' }),
        timeoutMs: 5000,
      });
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const echoed = jsonBody(response) as { method: string; headers: Record<string, string>; body: string };
      expect(echoed.method).toBe('POST');
      // Node's server lower-cases incoming header names, so the echo has to be looked up in lower
      // case although the request spelled it with a capital.
      expect(echoed.headers['authorization']).toBe('Bearer t0k');
      // The ñ takes two bytes in UTF-8, so this comparison fails if the client encodes the body
      // any other way.
      expect(JSON.parse(echoed.body)).toEqual({ nombre: 'Año' });
    });

    it('answers a refusal as a response, not an error', async () => {
      const { http, server } = fixture();
      const response = await http.request({
        method: 'GET',
        url: `${server}/echo?status=422`,
        timeoutMs: 5000,
      });
      // There is no catch on the request, so a client that rejects on a 4xx status fails the case
      // before this check.
      expect(response.status).toBe(422);
    });

    // Both waits are ten times the 300 ms limit. In the second case the status and headers have
    // already arrived, so a client that stops its timer at the head would fail.
    it.each([
      ['no answer at all', '/slow?ms=3000'],
      ['a head but a late body', '/slow-body?ms=3000'],
    ])('ends the exchange at its time limit (%s)', async (_case, path) => {
      const { http, server } = fixture();
      // If the request resolves instead of rejecting, this holds the response, and the instance
      // check below fails.
      const error = await http
        .request({ method: 'GET', url: server + path, timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TimeoutError);
      expect(String(error).toLowerCase()).toContain('timeout');
    });

    it('reports a refused connection as a network error', async () => {
      const { http, refused } = fixture();
      const error = await http
        .request({ method: 'GET', url: `${refused}/x`, timeoutMs: 5000 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkError);
    });

    it("lets the caller's cancel through as an abort", async () => {
      const { http, server } = fixture();
      const controller = new AbortController();
      const pending = http.request({
        method: 'GET',
        url: `${server}/slow?ms=3000`,
        timeoutMs: 5000,
        signal: controller.signal,
      });
      // The abort comes long before the 3000 ms answer and the 5000 ms limit, so neither of those
      // can be what ends the request.
      setTimeout(() => controller.abort(), 50);
      const error = (await pending.catch((e: unknown) => e)) as Error;
      expect(error.name).toBe('AbortError');
    });

    it('sends fields and disk-backed files in the given order', async () => {
      const { http, files, server } = fixture();
      const clip = pattern(2_500_000);
      // These 10 characters are 11 bytes in UTF-8, so the size check further down only passes when
      // bytes are counted, not characters.
      const music = new TextEncoder().encode('ID3 música');
      await files.writeBytes('/documents/pending_uploads/clip.mp4', clip);
      await files.writeBytes('/documents/music/song.mp3', music);
      const response = await http.multipart({
        url: `${server}/multipart`,
        // A caller's content type would break the boundary: the client drops it.
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        parts: [
          { kind: 'field', name: 'client_upload_id', value: 'u-1' },
          {
            kind: 'file',
            name: 'video',
            file: await files.readBlob('/documents/pending_uploads/clip.mp4'),
            filename: 'clip.mp4',
            contentType: 'video/mp4',
          },
          { kind: 'field', name: 'effect', value: 'cámara lenta' },
          {
            kind: 'file',
            name: 'music',
            file: await files.readBlob('/documents/music/song.mp3'),
            filename: 'song.mp3',
          },
        ],
        timeoutMs: 20_000,
      });
      expect(response.status).toBe(201);
      const got = jsonBody(response) as { contentType: string; parts: ReceivedPart[] };
      // Matching from the start of the value proves that the JSON content type passed by the
      // caller was replaced, not merely added to.
      expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/);
      // Comparing the whole list checks order as well as content. File parts have a null value
      // because the server returns text only for parts without a filename.
      expect(got.parts.map((p) => [p.name, p.filename, p.value])).toEqual([
        ['client_upload_id', null, 'u-1'],
        ['video', 'clip.mp4', null],
        ['effect', null, 'cámara lenta'],
        ['music', 'song.mp3', null],
      ]);
      expect(got.parts[1]).toMatchObject({
        contentType: 'video/mp4',
        size: clip.byteLength,
        sha256: await sha256Hex(clip),
      });
      // The music part was sent without a content type, so only its size and digest are compared.
      expect(got.parts[3]).toMatchObject({ size: music.byteLength, sha256: await sha256Hex(music) });
    });

    // With length=0 the server leaves out Content-Length, so the client cannot know the total and
    // has to report null for it.
    it.each([
      ['with a length', '', 1_000_000],
      ['without a length', '&length=0', null],
    ])('downloads into a file chunk by chunk, %s', async (_case, extra, total) => {
      const { http, files, server } = fixture();
      const seen: Array<[number, number | null]> = [];
      const result = await http.download({
        // Pauses between the chunks keep the browser from handing the body over in one piece.
        url: `${server}/download?size=1000000&chunk=100000&delay=20${extra}`,
        destination: '/temporary/video_cache/v.mp4',
        chunkTimeoutMs: 5000,
        onProgress: (received, expected) => seen.push([received, expected]),
      });
      expect(result).toMatchObject({ status: 200, bytes: 1_000_000 });
      expect(sameBytes(await files.readBytes('/temporary/video_cache/v.mp4'), pattern(1_000_000))).toBe(true);
      // The server writes ten pieces, but the transport may regroup them, so only more than one
      // report is required.
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.at(-1)).toEqual([1_000_000, total]);
      // Each count after the first must be strictly greater than the one before, so a repeated
      // report fails too.
      expect(seen.every(([r], i) => i === 0 || r > seen[i - 1]![0])).toBe(true);
    });

    it('writes every byte when the batches do not line up with the chunks', async () => {
      const { smallBatches, files, server } = fixture();
      // The small-batch client is optional, and a fixture without one has nothing to check here.
      if (!smallBatches) return;
      // The size makes 27 pieces of 9000 bytes and a last one of 7001, so the end of the body is a
      // partial piece.
      const result = await smallBatches.download({
        url: `${server}/download?size=250001&chunk=9000&delay=1`,
        destination: '/temporary/odd.bin',
        chunkTimeoutMs: 5000,
      });
      expect(result.bytes).toBe(250_001);
      expect(sameBytes(await files.readBytes('/temporary/odd.bin'), pattern(250_001))).toBe(true);
    });

    it('writes no file for a refused download', async () => {
      const { http, files, server } = fixture();
      const result = await http.download({
        url: `${server}/download?status=404&size=10`,
        destination: '/temporary/none.mp4',
        chunkTimeoutMs: 5000,
      });
      // The server does send a 10-byte body with the 404, yet the count must stay 0 because none
      // of it is stored.
      expect(result).toMatchObject({ status: 404, bytes: 0 });
      expect(await files.exists('/temporary/none.mp4')).toBe(false);
    });

    it('limits the wait between chunks, not the whole download', async () => {
      const { http, files, server } = fixture();
      // Ten chunks 150 ms apart take far longer than one chunk's limit, and that is fine.
      const slow = await http.download({
        url: `${server}/download?size=100000&chunk=10000&delay=150`,
        destination: '/temporary/slow.mp4',
        chunkTimeoutMs: 1000,
      });
      // The pauses alone add up to about 1.5 s, more than the 1000 ms limit, so a limit on the
      // whole download would have failed.
      expect(slow.bytes).toBe(100_000);
      // The server goes silent after 200,000 bytes but keeps the connection open, so the 400 ms
      // chunk limit is what has to end this download. The bytes that did arrive must not remain at
      // the destination.
      const error = await http
        .download({
          url: `${server}/download?size=1000000&chunk=10000&stallAt=200000`,
          destination: '/temporary/stalled.mp4',
          chunkTimeoutMs: 400,
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TimeoutError);
      expect(await files.exists('/temporary/stalled.mp4')).toBe(false);
    });

    it('reports a download cut short as a broken answer and leaves no half file', async () => {
      const { http, files, server } = fixture();
      // The server announces 100,000 bytes, sends 1000 and then destroys the socket. The client
      // has to notice the shortfall and report it differently from a connection that was never
      // made.
      const error = await http
        .download({ url: `${server}/drop`, destination: '/temporary/cut.mp4', chunkTimeoutMs: 5000 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProtocolError);
      expect(await files.exists('/temporary/cut.mp4')).toBe(false);
    });
  });
}
