import type { CryptoPort } from './crypto';
import type { FileSystem } from './files';

// getRandomValues fills at most this many bytes per call.
const RANDOM_LIMIT = 65536;

/** Secure random bytes from the browser, file digests streamed through hash-wasm. */
export class WebCryptoPort implements CryptoPort {
  constructor(private readonly files: FileSystem) {}

  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += RANDOM_LIMIT) {
      crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + RANDOM_LIMIT)));
    }
    return out;
  }

  async sha256File(path: string): Promise<string> {
    // Only queued clips are hashed: the hasher stays out of the first page.
    const { createSHA256 } = await import('hash-wasm');
    const hasher = await createSHA256();
    hasher.init();
    const reader = (await this.files.openRead(path)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
    return hasher.digest('hex');
  }
}
