import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  N: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to spend the same time on unknown e-mails as on known ones. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens carry 256 random bits, so a plain SHA-256 is enough to store them. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The operator app's page and files: scripts of its own only (hash-wasm compiles WebAssembly), styles
 * inline as MUI writes them, pictures, media and requests also from a backend or push service on
 * another https origin and from the app's own blob: copies; never framed.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' blob: https:",
  "font-src 'self' data:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** JSON answers are never rendered nor framed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Guest pages and media files set their own policy (they are meant to be opened, and played, anywhere). */
const GUEST_PATHS = /^\/(?:e|v|media)(?:\/|$)/;

/** Headers every answer starts with, by the path asked for; a route may still set its own. */
export function securityHeaders(url: string): Record<string, string> {
  const path = url.split('?')[0] ?? '/';
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' };
  if (GUEST_PATHS.test(path)) return headers;
  headers['x-frame-options'] = 'DENY';
  if (path === '/api' || path.startsWith('/api/')) {
    headers['content-security-policy'] = API_POLICY;
    // Answers carry tokens and account data: no cache along the way may keep them.
    headers['cache-control'] = 'no-store';
  } else {
    headers['content-security-policy'] = APP_POLICY;
  }
  return headers;
}
