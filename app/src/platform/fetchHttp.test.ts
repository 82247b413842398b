/*
 * Runs the shared HTTP client contract in Node, over a temporary folder and a local test server,
 * then adds cases of its own: broken answers, a failing disk and an unknown host. The server
 * starts before the tests and is closed after them, when the folder goes too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetchHttp';
import { NetworkError, ProtocolError } from './http';
import { describeHttpClient } from './testing/httpClientContract';
import type { HttpTestServer } from './testing/httpTestServer';
import { refusedUrl, startHttpTestServer } from './testing/httpTestServer';
import { NodeFileSystem } from './testing/nodeFileSystem';

let server: HttpTestServer;
let refused: string;
const root = mkdtempSync(join(tmpdir(), 'girovista-http-'));
const files = new NodeFileSystem(root);
const http = new FetchHttpClient(files);

beforeAll(async () => {
  server = await startHttpTestServer();
  refused = await refusedUrl();
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const smallBatches = new FetchHttpClient(files, { writeBatchBytes: 7001 });

// The contract gets a function, not an object: `server` and `refused` are still unset while this
// line runs and get their values in `beforeAll`.
describeHttpClient('FetchHttpClient in Node', () => ({
  http,
  files,
  server: server.url,
  refused,
  smallBatches,
}));

describe('FetchHttpClient in Node: answers that are not HTTP', () => {
  // Both fail before a response head arrives; the client tells them from a failed connection by
  // the error code in the cause.
  it.each([
    ['garbage instead of a status line', '/garbage', ProtocolError],
    ['a connection closed before any answer', '/hang-up', ProtocolError],
  ])('%s', async (_case, path, type) => {
    // Turning the rejection into a value makes an unexpected success fail the type check below.
    const error = await http
      .request({ method: 'GET', url: server.url + path, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
  });

  it('ends a download whose disk write fails part-way with that error, leaving no half file', async () => {
    // The third batch's write fails while the next batch is already being read.
    let writes = 0;
    // Inherits everything from `files` and replaces only `openWrite`, so the client's clean-up
    // delete still reaches the real folder.
    const failingDisk = Object.create(files) as NodeFileSystem;
    failingDisk.openWrite = async (path, options) => {
      const inner = (await files.openWrite(path, options)).getWriter();
      return new WritableStream<Uint8Array>({
        write: async (chunk) => {
          if (++writes === 3) throw new Error('disk full');
          await inner.write(chunk);
        },
        close: () => inner.close(),
        abort: (reason) => inner.abort(reason),
      });
    };
    const client = new FetchHttpClient(failingDisk, { writeBatchBytes: 10_000 });
    // 200000 bytes in batches of 10,000 need about twenty writes, so the third fails with most of
    // the body still to come.
    const error = await client
      .download({
        url: `${server.url}/download?size=200000&chunk=5000&delay=1`,
        destination: '/temporary/full.bin',
        chunkTimeoutMs: 5000,
      })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('disk full');
    expect(await files.exists('/temporary/full.bin')).toBe(false);
  });

  it('reports an unknown host as a network error', async () => {
    // The `.invalid` top-level domain is reserved, so the name cannot belong to a real host.
    const error = await http
      .request({ method: 'GET', url: 'http://no-such-host.invalid/api', timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
  });
});
