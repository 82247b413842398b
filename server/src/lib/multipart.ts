import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, tooLarge } from '../errors.js';
import { removeQuietly, serviceFileName } from './storage.js';

export interface ReceivedFile {
  field: string;
  /** Where the bytes were written; the name is made here, never taken from the request. */
  path: string;
  size: number;
  sha256: string;
  /** The client's own name, kept only as a label. */
  clientName: string;
  mimeType: string;
  head: Buffer;
}

export interface FilePolicy {
  maxBytes: number;
  /** Extension of the stored file. */
  extension: (clientName: string, mimeType: string) => string;
  /** Several parts of this name are kept (photos[]); otherwise only the first. */
  many?: boolean;
}

export interface ReceiveOptions {
  dir: string;
  files: Record<string, FilePolicy>;
  maxFiles: number;
  /** Asked before a file is written; false drains it without storing (a repeated upload). */
  shouldStore?: (field: string, fields: Record<string, string>) => boolean | Promise<boolean>;
  /** Bytes the stored files may take together; the error is thrown as soon as they pass it. */
  budget?: Budget;
}

export interface Budget {
  bytes: number;
  error: () => Error;
}

export interface Received {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/** Counts, hashes and bounds a stream as it passes, keeping its first bytes for a type check. */
class Meter extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  private readonly hash = createHash('sha256');
  constructor(
    private readonly max: number,
    private readonly budget: { left: number; error: () => Error } | null,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.max) return done(tooLarge());
    if (this.budget && (this.budget.left -= chunk.length) < 0) return done(this.budget.error());
    if (this.head.length < 64)
      this.head = Buffer.concat([this.head, chunk.subarray(0, 64 - this.head.length)]);
    this.hash.update(chunk);
    done(null, chunk);
  }
  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * Reads a multipart request part by part, writing each accepted file to disk as it arrives.
 * On any failure every file written so far is removed before the error is thrown.
 */
export async function receiveMultipart(request: FastifyRequest, options: ReceiveOptions): Promise<Received> {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart.');
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const writers: fs.WriteStream[] = [];
  const largest = Math.max(...Object.values(options.files).map((f) => f.maxBytes));
  // A declared length beyond every allowed part together is refused before anything is read.
  const ceiling = Object.values(options.files).reduce(
    (sum, f) => sum + f.maxBytes * (f.many ? options.maxFiles : 1),
    0,
  );
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > ceiling + 1024 * 1024) throw tooLarge();
  const budget = options.budget ? { left: options.budget.bytes, error: options.budget.error } : null;
  try {
    const parts = request.parts({ limits: { fileSize: largest + 1, files: options.maxFiles } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields))
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const policy = options.files[part.fieldname];
      const already = files.some((f) => f.field === part.fieldname);
      if (
        !policy ||
        (already && !policy.many) ||
        (await options.shouldStore?.(part.fieldname, fields)) === false
      ) {
        // A body cut short errors the part instead of ending it: that must reach the clean-up below.
        part.file.resume();
        await finished(part.file);
        continue;
      }
      const target = path.join(
        options.dir,
        serviceFileName(policy.extension(part.filename ?? '', part.mimetype ?? '')),
      );
      const meter = new Meter(policy.maxBytes, budget);
      const file: ReceivedFile = {
        field: part.fieldname,
        path: target,
        size: 0,
        sha256: '',
        clientName: (part.filename ?? '').slice(0, 200),
        mimeType: part.mimetype ?? '',
        head: Buffer.alloc(0),
      };
      files.push(file);
      const writer = fs.createWriteStream(target, { flags: 'wx' });
      writers.push(writer);
      await pipeline(part.file, meter, writer);
      if ((part.file as { truncated?: boolean }).truncated) throw tooLarge();
      file.size = meter.size;
      file.sha256 = meter.digest();
      file.head = meter.head;
    }
  } catch (err) {
    // A writer stopped before its file was even opened would create it after the removal.
    await Promise.all(writers.map(closed));
    await removeQuietly(...files.map((f) => f.path));
    const code = (err as { code?: string }).code;
    if (
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      code === 'FST_FILES_LIMIT' ||
      code === 'FST_FIELDS_LIMIT' ||
      code === 'FST_PARTS_LIMIT'
    ) {
      throw tooLarge();
    }
    throw malformedOr(err);
  }
  return { fields, files };
}

/**
 * The parser's own complaints (a broken boundary, a part cut short, bad part headers) are the sender's
 * fault; a failing disk stays a server fault.
 */
function malformedOr(err: unknown): unknown {
  if (err instanceof HttpError || (err as { syscall?: string }).syscall) return err;
  return new HttpError(400, 'El formulario enviado no es válido.');
}

const lower = (s: string) => s.toLowerCase();

export function extensionFrom(clientName: string, allowed: string[], fallback: string): string {
  const ext = lower(path.extname(clientName).slice(1));
  return allowed.includes(ext) ? ext : fallback;
}

function closed(writer: fs.WriteStream): Promise<void> {
  if (writer.closed) return Promise.resolve();
  return new Promise((resolve) => {
    writer.once('close', () => resolve());
    writer.destroy();
  });
}
