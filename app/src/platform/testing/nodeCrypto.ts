/*
 * Supplies random bytes and SHA-256 file digests from Node, reading the files through the injected
 * file system.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { CryptoPort } from '../crypto';
import type { FileSystem } from '../files';

/** Random bytes and file digests from Node's crypto, over any device file system. */
export class NodeCryptoPort implements CryptoPort {
  constructor(private readonly files: FileSystem) {}

  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }

  async sha256File(path: string): Promise<string> {
    const hash = createHash('sha256');
    const reader = (await this.files.openRead(path)).getReader();
    for (;;) {
      // Hashing chunk by chunk avoids holding a large file in memory; an empty file gives the
      // digest of zero bytes.
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    return hash.digest('hex');
  }
}
