import { FileNotFoundError } from '../platform/files';
import { NetworkError, ProtocolError, TimeoutError } from '../platform/http';
import { UploadException } from '../services/uploadException';

/**
 * What kind of failure something thrown stands for. One home for the question, so the wording,
 * the queue's rule and the transfers can never disagree about it.
 * - `offline`: no connection at all (the socket error).
 * - `cutOff`: a connection that broke before the answer was read.
 * - `timeout`: the exchange ran out of time.
 * - `busy`: the backend answered but asked to come back (429, 5xx).
 * - `refused`: the backend answered with a final refusal (any other status).
 * - `storage`: the device's storage is full.
 * - `file`: a file that is not there or cannot be read.
 * - `other`: anything else (an answer that could not be used, a bug).
 */
export type FailureKind =
  'offline' | 'cutOff' | 'timeout' | 'busy' | 'refused' | 'storage' | 'file' | 'other';

/** How other layers' socket errors read when they reach us as text only. */
const OFFLINE_TEXTS = [
  'socketexception',
  'connection refused',
  'no address associated',
  'network is unreachable',
];

function nameOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.toLowerCase();
  return typeof error === 'string' ? error.toLowerCase() : '';
}

export function classify(error: unknown): FailureKind {
  if (error instanceof NetworkError) return 'offline';
  if (error instanceof ProtocolError) return 'cutOff';
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof UploadException) {
    return error.statusCode === 429 || error.statusCode >= 500 ? 'busy' : 'refused';
  }
  const name = nameOf(error);
  if (name === 'QuotaExceededError') return 'storage';
  if (error instanceof FileNotFoundError || name === 'NotFoundError' || name === 'NotReadableError') {
    return 'file';
  }
  const text = textOf(error);
  if (OFFLINE_TEXTS.some((t) => text.includes(t))) return 'offline';
  if (text.includes('timeout')) return 'timeout';
  if (text.includes('quota') || text.includes('no space')) return 'storage';
  return 'other';
}

/** The link failed us, not the clip: worth trying again, but no mark against the clip. */
export function isLostConnection(kind: FailureKind): boolean {
  return kind === 'offline' || kind === 'cutOff' || kind === 'timeout';
}
