/*
 * Runs the shared crypto cases in a browser, with files in a directory named after the start time,
 * which is removed when the cases are done.
 */
import { afterAll } from 'vitest';
import { OpfsFileSystem } from './opfsFileSystem';
import { describeCryptoPort } from './testing/cryptoContract';
import { WebCryptoPort } from './webCrypto';

const rootName = `crypto-test-${Date.now()}`;
const files = new OpfsFileSystem(rootName);

afterAll(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(rootName, { recursive: true })
    .catch(() => undefined);
});

describeCryptoPort('WebCryptoPort', () => ({ crypto: new WebCryptoPort(files), files }));
