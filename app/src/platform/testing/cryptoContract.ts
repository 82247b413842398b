/*
 * Registers one vitest suite for a crypto port, so that several implementations can be held to the
 * same digests. Each test asks `make` for its own port and file system, and the hashing tests
 * first write their input through that file system, because the port hashes by path and not by
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../crypto';
import type { FileSystem } from '../files';

/** Digests and random bytes every crypto port must get right. */
export function describeCryptoPort(
  name: string,
  make: () => { crypto: CryptoPort; files: FileSystem },
): void {
  describe(`${name}: the crypto port`, () => {
    it.each([
      ['an empty file', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ])('hashes %s', async (_case, content, hex) => {
      const { crypto, files } = make();
      await files.writeBytes('/temporary/hash.bin', content);
      expect(await crypto.sha256File('/temporary/hash.bin')).toBe(hex);
    });

    it('hashes a file of many chunks as one stream', async () => {
      const { crypto, files } = make();
      // One million "a": a published test vector, big enough to span many read chunks.
      await files.writeBytes('/temporary/million.bin', new Uint8Array(1_000_000).fill(0x61));
      expect(await crypto.sha256File('/temporary/million.bin')).toBe(
        'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
      );
    });

    it('gives random bytes of the asked length', () => {
      const { crypto } = make();
      const a = crypto.randomBytes(32);
      const b = crypto.randomBytes(32);
      expect(a).toHaveLength(32);
      // Two honest draws of 32 bytes agree once in 2^256, so a match means the source repeats
      // itself.
      expect(a).not.toEqual(b);
    });
  });
}
