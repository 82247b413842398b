import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MultipartRecord {
  name: string;
  /** Present on file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer;
  /** The part's bytes as UTF-8 text. */
  value: string;
}

export interface ServerRequest {
  method: string;
  /** Below the base address, without the query: "/events/3". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
  /** The parts of a multipart body, in the order sent; empty for other bodies. */
  parts: MultipartRecord[];
}

export type ServerReply =
  | {
      status: number;
      json?: unknown;
      text?: string;
      body?: Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
      delayMs?: number;
    }
  | { hang: true }
  | { destroy: true };

export type ServerScript = (request: ServerRequest) => ServerReply | Promise<ServerReply>;

function indexOf(haystack: Buffer, needle: Buffer, from: number): number {
  return haystack.indexOf(needle, from);
}

/** Splits a multipart/form-data body into its parts (enough of RFC 7578 for tests). */
export function parseMultipart(body: Buffer, contentType: string): MultipartRecord[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  const delimiter = Buffer.from(`--${mark}`);
  const parts: MultipartRecord[] = [];
  let start = indexOf(body, delimiter, 0);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const headerStart = afterDelimiter + 2;
    const headerEnd = indexOf(body, Buffer.from('\r\n\r\n'), headerStart);
    if (headerEnd < 0) break;
    const next = indexOf(body, delimiter, headerEnd + 4);
    if (next < 0) break;
    const data = body.subarray(headerEnd + 4, next - 2);
    const headerText = body.subarray(headerStart, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headerText)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(headerText)?.[1]?.trim();
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const part: MultipartRecord = { name, data: Buffer.from(data), value: data.toString('utf8') };
    if (filename !== undefined) part.filename = filename;
    if (type !== undefined) part.contentType = type;
    parts.push(part);
    start = next;
  }
  return parts;
}

/**
 * A real HTTP server on a loopback port. A test scripts the answer per route ("GET /events")
 * and reads back every request it received, multipart parts included.
 */
export class ScriptedServer {
  readonly requests: ServerRequest[] = [];
  private readonly routes = new Map<string, ServerScript>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private server: Server | null = null;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Unscripted routes answer 404. A list of replies is used in turn, the last one repeating. */
  on(route: string, script: ServerScript | ServerReply | ServerReply[]): this {
    if (typeof script === 'function') this.routes.set(route, script);
    else if (Array.isArray(script)) {
      let i = 0;
      this.routes.set(route, () => script[Math.min(i++, script.length - 1)]!);
    } else this.routes.set(route, () => script);
    return this;
  }

  requestsTo(route: string): ServerRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Browser tests call from another origin; a wildcard does not cover Authorization, so echo it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const raw = Buffer.concat(chunks);
    const text = raw.toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      json = undefined;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const contentType = req.headers['content-type'] ?? '';
    const request: ServerRequest = {
      method: req.method ?? 'GET',
      path: url.pathname.replace(/^\/api(?=\/|$)/, '') || '/',
      query: url.searchParams,
      headers: req.headers,
      raw,
      text,
      json,
      parts: contentType.startsWith('multipart/') ? parseMultipart(raw, contentType) : [],
    };
    this.requests.push(request);
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    const script = this.routes.get(`${request.method} ${request.path}`);
    let reply: ServerReply;
    try {
      reply = script ? await script(request) : { status: 404, json: { message: 'Not Found' } };
    } catch (error) {
      reply = { status: 500, text: String(error) };
    }
    if ('hang' in reply) {
      this.hanging.add(res);
      return;
    }
    if ('destroy' in reply) {
      res.socket?.destroy();
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const body = reply.body ?? reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.writeHead(reply.status, {
      'Content-Type':
        reply.contentType ??
        (reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'),
      ...reply.headers,
    });
    res.end(body);
  }
}
