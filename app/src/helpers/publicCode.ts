/**
 * The guest's own code, made on the phone at the stop so the QR can be shown before the backend
 * has heard of the clip. The phone keeps a secret key and shows the code the key stands for; the
 * upload sends both (`qr_code`, `qr_code_key`), and the backend gives the clip that code unless some
 * upload already holds it. Only the key proves the code is ours: a QR read off the screen is not
 * enough to claim it.
 */

/** The backend's code alphabet: no I, O, 0 or 1; 32 characters of five bits each. */
export const PUBLIC_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 12 characters: 60 bits. */
export const PUBLIC_CODE_LENGTH = 12;

export interface MintedCode {
  /** 32 lower-case hex digits from the secure random source; sent as `qr_code_key`. */
  key: string;
  /** What the guest sees and scans; sent as `qr_code`. */
  code: string;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The code a key stands for: the first 60 bits of the SHA-256 of its text, five bits a character. */
export async function codeForKey(key: string): Promise<string> {
  const { sha256 } = await import('hash-wasm');
  const digest = await sha256(key);
  let code = '';
  for (let i = 0; i < PUBLIC_CODE_LENGTH; i++) {
    const bit = i * 5;
    const byte = bit >> 3;
    const window = parseInt(digest.slice(byte * 2, byte * 2 + 4), 16);
    code += PUBLIC_CODE_ALPHABET[(window >> (11 - (bit & 7))) & 31];
  }
  return code;
}

/** A new key and its code; `randomBytes` is the platform's secure source. */
export async function mintPublicCode(randomBytes: (length: number) => Uint8Array): Promise<MintedCode> {
  const key = hex(randomBytes(16));
  return { key, code: await codeForKey(key) };
}

/** The guest page of a code, under the public base (the backend's address without "/api"). */
export function guestPageUrl(publicBase: string, code: string): string {
  return `${publicBase.replace(/\/+$/, '')}/v/${code}`;
}
