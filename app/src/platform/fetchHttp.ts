import type { FileSystem } from './files';
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartPart,
  MultipartRequest,
} from './http';
import { NetworkError, ProtocolError, TimeoutError } from './http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Defaults to the global fetch. */
  fetch?: FetchFn;
  /** Downloads are written to the file in pieces of about this size (fewer, larger disk writes). */
  writeBatchBytes?: number;
}

// Node's fetch says why a connection failed in `cause.code`; a browser only says "Failed to fetch".
const brokenAnswerCodes = /^(HPE_|UND_ERR_SOCKET|UND_ERR_INFO|UND_ERR_RES|UND_ERR_HEADERS)/;

function causeCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth++) {
    const { code, name } = current as { code?: unknown; name?: unknown };
    if (typeof code === 'string') return code;
    // Node 24's parser error comes without a code.
    if (name === 'HTTPParserError') return 'HPE_INVALID';
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** A time limit that can be re-armed (between download chunks) and that follows the caller's signal. */
class Deadline {
  readonly controller = new AbortController();
  expired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly follow = () => this.controller.abort(this.outer?.reason);

  constructor(private readonly outer?: AbortSignal) {
    if (outer?.aborted) this.controller.abort(outer.reason);
    else outer?.addEventListener('abort', this.follow, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelledByCaller(): boolean {
    return this.outer?.aborted === true;
  }

  arm(ms: number): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort(new TimeoutError());
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disarm();
    this.outer?.removeEventListener('abort', this.follow);
  }
}

/** Our error for a failure of fetch, before the answer's head arrived or while its body streamed. */
function failure(error: unknown, deadline: Deadline, phase: 'connect' | 'body'): unknown {
  if (deadline.expired) return new TimeoutError(undefined, { cause: error });
  if (deadline.cancelledByCaller) return error;
  if (!(error instanceof TypeError)) return error;
  const code = causeCode(error);
  if (phase === 'body') {
    return new ProtocolError('HttpException: connection closed while receiving data', { cause: error });
  }
  if (code && brokenAnswerCodes.test(code)) {
    return new ProtocolError(`HttpException: broken answer (${code})`, { cause: error });
  }
  const detail = code ? `connection failed (${code})` : error.message || 'connection failed';
  return new NetworkError(`SocketException: ${detail}`, { cause: error });
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function withoutContentType(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The multipart boundary is chosen by the encoder; a fixed content type would break it.
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}

function filePart(part: Extract<MultipartPart, { kind: 'file' }>): Blob {
  // slice keeps the blob backed by the file on disk while giving it the wanted type.
  if (part.contentType && part.contentType !== part.file.type) {
    return part.file.slice(0, part.file.size, part.contentType);
  }
  return part.file;
}

function expectedLength(headers: Record<string, string>): number | null {
  const encoding = headers['content-encoding'];
  if (encoding && encoding !== 'identity') return null;
  const length = Number(headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 && headers['content-length'] !== undefined
    ? length
    : null;
}

/** The HTTP port over fetch: the same code in the browser and in Node. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly writeBatchBytes: number;

  constructor(
    private readonly files: FileSystem,
    options: FetchHttpClientOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.writeBatchBytes = options.writeBatchBytes ?? 1024 * 1024;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange(
      request.url,
      { method: request.method, headers: request.headers, body: request.body },
      request.timeoutMs,
      request.signal,
    );
  }

  async multipart(request: MultipartRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const part of request.parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else form.append(part.name, filePart(part), part.filename);
    }
    return this.exchange(
      request.url,
      { method: request.method ?? 'POST', headers: withoutContentType(request.headers), body: form },
      request.timeoutMs,
      request.signal,
    );
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const deadline = new Deadline(request.signal);
    deadline.arm(request.headersTimeoutMs ?? request.chunkTimeoutMs);
    try {
      const response = await this.send(request.url, { method: 'GET', headers: request.headers }, deadline);
      const headers = headerRecord(response.headers);
      if (response.status < 200 || response.status > 299) {
        deadline.disarm();
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers, bytes: 0 };
      }
      const total = expectedLength(headers);
      const bytes = await this.save(response, request, total, deadline);
      return { status: response.status, headers, bytes };
    } finally {
      deadline.dispose();
    }
  }

  private async save(
    response: Response,
    request: DownloadRequest,
    total: number | null,
    deadline: Deadline,
  ): Promise<number> {
    const writer = (await this.files.openWrite(request.destination)).getWriter();
    let received = 0;
    // One batch is written while the next one is read: the network never waits for the disk.
    let writing: Promise<void> | null = null;
    try {
      const body = response.body;
      if (body) {
        const next = byobReader(body, this.writeBatchBytes) ?? batchingReader(body, this.writeBatchBytes);
        for (;;) {
          deadline.arm(request.chunkTimeoutMs);
          let piece: { bytes: Uint8Array | null; received: number; done: boolean };
          try {
            piece = await next();
          } catch (error) {
            throw failure(error, deadline, 'body');
          }
          deadline.disarm();
          if (piece.bytes) {
            // The reader fills the other buffer meanwhile; this one is free again once written.
            if (writing) await writing;
            writing = writer.write(piece.bytes);
            writing.catch(() => undefined);
          }
          if (piece.received > 0) {
            received += piece.received;
            request.onProgress?.(received, total);
          }
          if (piece.done) break;
        }
      }
      if (writing) await writing;
      await writer.close();
      return received;
    } catch (error) {
      // Stop the transfer and leave no half file that could pass for a complete one.
      deadline.controller.abort();
      await writer.abort(error).catch(() => undefined);
      await this.files.delete(request.destination).catch(() => undefined);
      throw error;
    }
  }

  private async exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const deadline = new Deadline(signal);
    deadline.arm(timeoutMs);
    try {
      const response = await this.send(url, init, deadline);
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failure(error, deadline, 'body');
      }
      return { status: response.status, headers: headerRecord(response.headers), body };
    } finally {
      deadline.dispose();
    }
  }

  private async send(url: string, init: RequestInit, deadline: Deadline): Promise<Response> {
    try {
      return await this.fetchFn(url, { ...init, signal: deadline.signal });
    } catch (error) {
      throw failure(error, deadline, 'connect');
    }
  }
}

/** One read of a download: bytes to write when a batch is full (or at the end), bytes just received. */
type NextPiece = () => Promise<{ bytes: Uint8Array | null; received: number; done: boolean }>;

/** Reads the body straight into one reused buffer, where the stream allows it (no garbage per chunk). */
function byobReader(body: ReadableStream<Uint8Array>, size: number): NextPiece | null {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
  // Two buffers in turn: a full one is being written while the other one fills.
  const buffers = [new ArrayBuffer(size), new ArrayBuffer(size)];
  let current = 0;
  let filled = 0;
  return async () => {
    const { done, value } = await reader.read(new Uint8Array(buffers[current]!, filled, size - filled));
    if (value) buffers[current] = value.buffer as ArrayBuffer;
    const got = value?.byteLength ?? 0;
    filled += got;
    if (done || filled === size) {
      const bytes = filled > 0 ? new Uint8Array(buffers[current]!, 0, filled) : null;
      current = 1 - current;
      filled = 0;
      return { bytes, received: got, done };
    }
    return { bytes: null, received: got, done: false };
  };
}

/** Collects the stream's own chunks into batches of about `size` bytes. */
function batchingReader(body: ReadableStream<Uint8Array>, size: number): NextPiece {
  const reader = body.getReader();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const take = () => {
    const bytes = pending.length === 1 ? pending[0]! : concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    return bytes;
  };
  return async () => {
    const { done, value } = await reader.read();
    if (done) return { bytes: pendingBytes > 0 ? take() : null, received: 0, done: true };
    pending.push(value);
    pendingBytes += value.byteLength;
    return { bytes: pendingBytes >= size ? take() : null, received: value.byteLength, done: false };
  };
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
