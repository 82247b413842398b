/*
 * Runs the shared HTTP client contract in a real browser, with downloads going to OPFS and the
 * server addresses injected from the test setup.
 */
import { afterAll, inject } from 'vitest';
import { FetchHttpClient } from './fetchHttp';
import { OpfsFileSystem } from './opfsFileSystem';
import { describeHttpClient } from './testing/httpClientContract';

/**
 * A root per run keeps leftovers of an earlier run out of these tests.
 */
const rootName = `http-test-${Date.now()}`;
const files = new OpfsFileSystem(rootName);
const http = new FetchHttpClient(files);
const smallBatches = new FetchHttpClient(files, { writeBatchBytes: 7001 });

afterAll(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(rootName, { recursive: true })
    .catch(() => undefined);
});

describeHttpClient('FetchHttpClient in Chromium', () => ({
  http,
  files,
  server: inject('httpTestServer'),
  refused: inject('httpRefusedUrl'),
  smallBatches,
}));
