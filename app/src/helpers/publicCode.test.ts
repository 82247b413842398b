/*
 * Checks how a guest code is derived from its key and how the guest page address is built. Fixed
 * rows pin the derivation exactly, and random minting then checks the shape, freshness and spread
 * of the results.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { codeForKey, guestPageUrl, mintPublicCode, PUBLIC_CODE_ALPHABET } from './publicCode';

// The backend derives the same codes: its test holds these rows too.
const VECTORS: [string, string][] = [
  ['00000000000000000000000000000000', 'SVSNB4Z4XFPD'],
  ['0123456789abcdef0123456789abcdef', 'H4254S63J9XZ'],
  ['ffffffffffffffffffffffffffffffff', 'GWTSEUE52M8R'],
];

describe('the guest code made on the phone', () => {
  // The hash is taken over the key's hex text, not over the 16 bytes it spells, so a change of
  // letter case would give another code.
  it.each(VECTORS)('key %s stands for %s, as on the backend', async (key, code) => {
    expect(await codeForKey(key)).toBe(code);
  });

  it('draws a fresh 128-bit key each time and shows 12 characters of the alphabet', async () => {
    const minted = await Promise.all(
      Array.from({ length: 200 }, () => mintPublicCode((n) => randomBytes(n))),
    );
    expect(new Set(minted.map((m) => m.key)).size).toBe(200);
    expect(new Set(minted.map((m) => m.code)).size).toBe(200);
    for (const { key, code } of minted) {
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(code).toMatch(new RegExp(`^[${PUBLIC_CODE_ALPHABET}]{12}$`));
    }
  });

  // 300 codes give 3600 characters, so a fair draw practically cannot miss one of the 32; a wrong
  // shift or mask would.
  it('uses every character of the alphabet', async () => {
    const minted = await Promise.all(
      Array.from({ length: 300 }, () => mintPublicCode((n) => randomBytes(n))),
    );
    expect(new Set(minted.flatMap((m) => [...m.code])).size).toBe(32);
  });

  it.each([
    ['https://videos.example', 'https://videos.example/v/ABCDEFGHJKLM'],
    ['https://videos.example/', 'https://videos.example/v/ABCDEFGHJKLM'],
  ])('puts the guest page under %s', (base, url) => {
    expect(guestPageUrl(base, 'ABCDEFGHJKLM')).toBe(url);
  });
});
