import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

/** Repository root: this file lives in server/src or server/dist. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

/** A certificate and its key, read and checked at start-up. */
export interface TlsSetting {
  cert: Buffer;
  key: Buffer;
  certPath: string;
  keyPath: string;
}

export interface Settings {
  port: number;
  /** HTTPS when set (TLS_CERT and TLS_KEY): a phone's camera and microphone need a secure page. */
  tls: TlsSetting | null;
  host: string;
  dataDir: string;
  /** PostgreSQL (`postgres://…`) instead of the data folder's SQLite file: the scaled deployment. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  s3: S3Setting | null;
  /** Absolute base of public links; when null it is taken from each request's Host. */
  publicBase: string | null;
  ffmpegPath: string;
  ffprobePath: string;
  appDist: string;
  renderConcurrency: number;
  /**
   * Whether this process renders. Always with the embedded queue; with PostgreSQL, false leaves the renders
   * to worker processes (`npm run worker`) and keeps API processes light.
   */
  renderInProcess: boolean;
  /** Threads handed to each ffmpeg run; 0 lets ffmpeg decide. */
  ffmpegThreads: number;
  /** Address space each ffmpeg or ffprobe run may take; past it the job fails, not the host. */
  renderMemoryBytes: number;
  /** Wall time of one render job, all its ffmpeg runs together; past it the job fails. */
  renderTimeoutMs: number;
  /** x264 speed preset of the rendered videos. */
  x264Preset: string;
  maxVideoBytes: number;
  maxAssetBytes: number;
  maxPhotoBytes: number;
  maxPhotos: number;
  /** Sign-in attempts per address and e-mail. */
  signInRateLimit: RateLimitSetting;
  /** Sign-in attempts per address, whatever the e-mail. */
  signInAddressRateLimit: RateLimitSetting;
  /** Accounts created, or e-mails changed, per address. */
  registerRateLimit: RateLimitSetting;
  /** Unknown codes of guest pages (/e/, /v/) asked for per address; past it they are answered 429. */
  publicCodeMissLimit: RateLimitSetting;
  /** Password hashes computed at once, so file serving keeps threads of the pool. */
  passwordChecksAtOnce: number;
  /** Password checks that may wait for a slot; past them a sign-in is answered 429 at once. */
  passwordChecksWaiting: number;
  /** A token unused this long stops working; each use renews it. */
  tokenIdleLifetimeMs: number;
  /** Bytes each account may store: its clips, photos and assets as received, and what they rendered. */
  accountQuotaBytes: number;
  /** A connection that sends and receives nothing this long is closed, also in mid-upload. */
  idleTimeoutMs: number;
  /** Least a client must move, on average over a window, while a request waits on it; 0 for no floor. */
  minTransferRate: { bytesPerSecond: number; windowMs: number };
  /** Open connections from one address; more are closed as they arrive. */
  maxConnectionsPerAddress: number;
  logLevel: string;
}

/** An S3-compatible bucket for the media, instead of the data folder: the scaled deployment. */
export interface S3Setting {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (most self-hosted servers). */
  forcePathStyle: boolean;
}

export class SettingsError extends Error {}

const MB = 1024 * 1024;
const DAY = 24 * 60 * 60_000;

/** Resident memory of one running video render at 1080x1920 (both files, veryfast): 490–500 MB measured. */
export const RENDER_RESIDENT_BYTES = 500 * MB;

/**
 * Renders at once for a machine: one per two cores (each ffmpeg runs a few threads, and x264 uses
 * them less well than separate jobs do), as many as half the memory holds, at least one.
 */
export function renderConcurrencyFor(cores: number, memoryBytes: number): number {
  const byCores = Math.ceil(cores / 2);
  const byMemory = Math.floor((memoryBytes * 0.5) / RENDER_RESIDENT_BYTES);
  return Math.max(1, Math.min(byCores, byMemory, 32));
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8080,
    tls: null,
    host: '0.0.0.0',
    dataDir: path.join(repoRoot, 'data'),
    databaseUrl: null,
    databasePoolSize: 10,
    s3: null,
    publicBase: null,
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    appDist: path.join(repoRoot, 'app', 'dist'),
    renderConcurrency: 2,
    renderInProcess: true,
    // Each thread holds frames of its own; a few keep a render's memory small on any machine.
    ffmpegThreads: 4,
    renderMemoryBytes: 2048 * MB,
    renderTimeoutMs: 120_000,
    // Against ultrafast: a third of the bits at the same SSIM, for about three times the encoding work.
    x264Preset: 'veryfast',
    maxVideoBytes: 512 * MB,
    maxAssetBytes: 50 * MB,
    maxPhotoBytes: 25 * MB,
    maxPhotos: 12,
    signInRateLimit: { max: 10, windowMs: 60_000 },
    signInAddressRateLimit: { max: 30, windowMs: 60_000 },
    registerRateLimit: { max: 10, windowMs: 60 * 60_000 },
    publicCodeMissLimit: { max: 30, windowMs: 60_000 },
    passwordChecksAtOnce: 2,
    passwordChecksWaiting: 64,
    tokenIdleLifetimeMs: 60 * DAY,
    accountQuotaBytes: 20 * 1024 * MB,
    idleTimeoutMs: 60_000,
    minTransferRate: { bytesPerSecond: 1024, windowMs: 60_000 },
    maxConnectionsPerAddress: 256,
    logLevel: 'info',
    ...overrides,
  };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** `{prefix}_MAX` requests per `{prefix}_WINDOW_S` seconds. */
function rateLimit(env: NodeJS.ProcessEnv, prefix: string, max: number, windowS: number): RateLimitSetting {
  return {
    max: integer(env, `${prefix}_MAX`, max, 1, 100000),
    windowMs: integer(env, `${prefix}_WINDOW_S`, windowS, 1, 86400) * 1000,
  };
}

const PRESETS = [
  'ultrafast',
  'superfast',
  'veryfast',
  'faster',
  'fast',
  'medium',
  'slow',
  'slower',
  'veryslow',
];

function preset(env: NodeJS.ProcessEnv): string {
  const value = env.X264_PRESET?.trim() || 'veryfast';
  if (!PRESETS.includes(value))
    throw new SettingsError(`X264_PRESET must be one of ${PRESETS.join(', ')}, got "${value}"`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.trim();
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '') return fallback;
  if (['true', '1', 'yes'].includes(raw)) return true;
  if (['false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/** A path, relative to the working folder when not absolute. */
const folder = (env: NodeJS.ProcessEnv, name: string, cwd: string, fallback: string) => {
  const raw = text(env, name, '');
  return raw ? path.resolve(cwd, raw) : fallback;
};

function readPem(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (err as Error).message;
    throw new SettingsError(`${name} "${file}" cannot be read: ${reason}`);
  }
}

/** Both files or neither; a pair that does not make a working certificate is refused here, not at the first visit. */
export function tlsFromEnv(env: NodeJS.ProcessEnv, cwd: string): TlsSetting | null {
  const certRaw = env.TLS_CERT?.trim() ?? '';
  const keyRaw = env.TLS_KEY?.trim() ?? '';
  if (certRaw === '' && keyRaw === '') return null;
  if (certRaw === '' || keyRaw === '')
    throw new SettingsError(
      `TLS_CERT and TLS_KEY go together: ${certRaw === '' ? 'TLS_CERT' : 'TLS_KEY'} is not set`,
    );
  const certPath = path.resolve(cwd, certRaw);
  const keyPath = path.resolve(cwd, keyRaw);
  const cert = readPem('TLS_CERT', certPath);
  const key = readPem('TLS_KEY', keyPath);
  try {
    tls.createSecureContext({ cert, key });
  } catch (err) {
    throw new SettingsError(
      `TLS_CERT "${certPath}" and TLS_KEY "${keyPath}" are not a usable certificate and key: ${(err as Error).message}`,
    );
  }
  return { cert, key, certPath, keyPath };
}

/** All of S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or none. */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Setting | null {
  const names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
  const set = names.filter((n) => text(env, n, '') !== '');
  if (set.length === 0) return null;
  const unset = names.filter((n) => !set.includes(n));
  if (unset.length > 0) throw new SettingsError(`S3 storage needs ${unset.join(', ')} as well`);
  const endpoint = text(env, 'S3_ENDPOINT', '');
  if (!/^https?:\/\//.test(endpoint)) throw new SettingsError('S3_ENDPOINT must be an http(s) address');
  return {
    endpoint,
    bucket: text(env, 'S3_BUCKET', ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
  };
}

/** Reads and checks the settings; throws SettingsError with a readable reason on a bad value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8080, 1, 65535);
  const tlsSetting = tlsFromEnv(env, cwd);
  const dataDir = folder(env, 'DATA_DIR', cwd, path.join(repoRoot, 'data'));
  const appDist = folder(env, 'APP_DIST', cwd, path.join(repoRoot, 'app', 'dist'));
  const publicBase = text(env, 'PUBLIC_BASE', `${tlsSetting ? 'https' : 'http'}://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  let parsed: URL;
  try {
    parsed = new URL(publicBase);
  } catch {
    throw new SettingsError(`PUBLIC_BASE must be an absolute http(s) address, got "${publicBase}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_BASE must use http or https, got "${publicBase}"`);
  }
  if (parsed.search || parsed.hash) throw new SettingsError('PUBLIC_BASE must not carry a query or fragment');
  const ffmpegPath = text(env, 'FFMPEG_PATH', 'ffmpeg');
  const ffprobeDefault =
    ffmpegPath === 'ffmpeg'
      ? 'ffprobe'
      : path.join(path.dirname(ffmpegPath), path.basename(ffmpegPath).replace(/ffmpeg/, 'ffprobe'));
  const databaseUrl = text(env, 'DATABASE_URL', '') || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  const renderInProcess = flag(env, 'RENDER_IN_PROCESS', true);
  if (!renderInProcess && !databaseUrl)
    throw new SettingsError(
      'RENDER_IN_PROCESS=false needs DATABASE_URL: workers take their jobs from PostgreSQL',
    );
  return defaultSettings({
    port,
    databaseUrl,
    s3: s3FromEnv(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    tls: tlsSetting,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    publicBase,
    ffmpegPath,
    ffprobePath: text(env, 'FFPROBE_PATH', ffprobeDefault),
    appDist,
    renderConcurrency: integer(
      env,
      'RENDER_CONCURRENCY',
      renderConcurrencyFor(os.availableParallelism(), os.totalmem()),
      1,
      32,
    ),
    renderInProcess,
    ffmpegThreads: integer(env, 'FFMPEG_THREADS', 4, 0, 64),
    renderMemoryBytes: integer(env, 'RENDER_MEMORY_MB', 2048, 512, 65536) * MB,
    renderTimeoutMs: integer(env, 'RENDER_TIMEOUT_S', 120, 10, 3600) * 1000,
    x264Preset: preset(env),
    maxVideoBytes: integer(env, 'MAX_VIDEO_MB', 512, 1, 16384) * MB,
    maxAssetBytes: integer(env, 'MAX_ASSET_MB', 50, 1, 4096) * MB,
    maxPhotoBytes: integer(env, 'MAX_PHOTO_MB', 25, 1, 1024) * MB,
    signInRateLimit: rateLimit(env, 'SIGNIN_RATE', 10, 60),
    signInAddressRateLimit: rateLimit(env, 'SIGNIN_ADDRESS_RATE', 30, 60),
    registerRateLimit: rateLimit(env, 'REGISTER_RATE', 10, 3600),
    publicCodeMissLimit: rateLimit(env, 'PUBLIC_CODE_MISS_RATE', 30, 60),
    passwordChecksAtOnce: integer(env, 'PASSWORD_CHECKS_AT_ONCE', 2, 1, 64),
    passwordChecksWaiting: integer(env, 'PASSWORD_CHECKS_WAITING', 64, 0, 100000),
    tokenIdleLifetimeMs: integer(env, 'TOKEN_LIFETIME_DAYS', 60, 1, 3650) * DAY,
    accountQuotaBytes: integer(env, 'ACCOUNT_QUOTA_MB', 20 * 1024, 1, 1024 * 1024 * 1024) * MB,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_S', 60, 1, 3600) * 1000,
    minTransferRate: {
      bytesPerSecond: integer(env, 'MIN_TRANSFER_RATE_BYTES_S', 1024, 0, 1024 * 1024 * 1024),
      windowMs: integer(env, 'MIN_TRANSFER_RATE_WINDOW_S', 60, 1, 3600) * 1000,
    },
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 100000),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  });
}
