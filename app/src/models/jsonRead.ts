import { parseIsoDateTime } from '../helpers/isoDateTime';

/** A JSON value did not have the shape a record needs. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonShapeError(`${what} is not a JSON object`);
  return value;
}

/** Parses JSON text that must be an object. */
export function parseJsonMap(text: string, what = 'body'): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text; keep it out of the error.
    throw new JsonShapeError(`${what} is not valid JSON`);
  }
  return asJsonMap(value, what);
}

/** Parses JSON text that should be an object; null for anything else. */
export function tryParseJsonMap(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function wrongType(key: string, expected: string, value: unknown): JsonShapeError {
  return new JsonShapeError(`"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/** Absent and JSON null read alike. */
function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function reqString(map: JsonMap, key: string): string {
  const v = present(map, key);
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function optString(map: JsonMap, key: string): string | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = present(map, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optInt(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** Any number, as it is. */
export function optNumber(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

/** Any number, truncated toward zero. */
export function optTruncated(map: JsonMap, key: string): number | null {
  const v = optNumber(map, key);
  return v === null ? null : Math.trunc(v);
}

export function optMap(map: JsonMap, key: string): JsonMap | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (!isJsonMap(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function optList(map: JsonMap, key: string): unknown[] | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/**
 * False only when stored JSON text cannot hold a string member equal to `value`: text without
 * escapes spells every string literally, so it must then contain the value itself. Lets a scan of
 * a long stored list skip decoding the entries that cannot match.
 */
export function mayHoldString(text: string, value: string): boolean {
  return text.includes(value) || text.includes('\\');
}

/** Text form of any JSON value. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Text form of a value the app shows, which never fails: numbers and booleans become text; null
 * when it is absent, JSON null, a list or an object (whose JSON would reach the screen as is).
 */
export function shownText(value: unknown): string | null {
  return value === null || value === undefined || typeof value === 'object' ? null : textOf(value);
}

/** `shownText` of a member. */
export function optText(map: JsonMap, key: string): string | null {
  return shownText(map[key]);
}

/** Integer that never fails: numbers are truncated, other values parsed as decimal text. */
export function lenientInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** True only for the boolean true or the number 1. */
export function flag(value: unknown): boolean {
  return value === true || value === 1;
}

/** A date that never fails: null for null and for text that is no ISO-8601 date-time. */
export function lenientDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(textOf(value));
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Deep copy of a decoded JSON value. */
export function copyJson<T>(value: T): T {
  return structuredClone(value);
}
