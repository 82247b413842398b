import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFormParts } from '../platform/testing/formParts';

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

async function multipartRecords(body: Buffer, contentType: string): Promise<MultipartRecord[]> {
  if (!contentType.startsWith('multipart/')) return [];
  try {
    return (await readFormParts(body, contentType)).map((part) => {
      const record: MultipartRecord = { name: part.name, data: part.data, value: part.data.toString('utf8') };
      if (part.filename !== null) record.filename = part.filename;
      if (part.contentType !== null) record.contentType = part.contentType;
      return record;
    });
  } catch {
    // A body that is not valid multipart is there to see in `raw`.
    return [];
  }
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
    // No idle sockets: a client reusing one just after `stop` reads "other side closed" instead
    // of the refused connection a stopped server means.
    res.shouldKeepAlive = false;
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
      parts: await multipartRecords(raw, contentType),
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
