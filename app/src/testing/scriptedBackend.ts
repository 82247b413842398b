import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

/** What the script answers: a reply, or a way of failing at the transport level. */
export type ScriptedReply =
  | { status: number; json?: unknown; text?: string; contentType?: string; delayMs?: number }
  | { hang: true }
  | { destroy: true };

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A real HTTP server on a loopback port whose answers a test scripts per route
 * ("POST /login"), recording every request it receives.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script>();
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Routes are "METHOD /path" below the base address; unscripted ones answer 404. */
  on(route: string, script: Script | ScriptedReply): this {
    this.routes.set(route, typeof script === 'function' ? script : () => script);
    return this;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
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
    const body = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = body === '' ? undefined : (JSON.parse(body) as unknown);
    } catch {
      json = undefined;
    }
    const path = (req.url ?? '/').replace(/^\/api/, '').split('?')[0] ?? '/';
    const recorded: RecordedRequest = { method: req.method ?? 'GET', path, headers: req.headers, body, json };
    this.requests.push(recorded);
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A wildcard does not cover Authorization: echo what the page asks for.
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    if (req.method === 'OPTIONS') {
      this.requests.pop();
      res.writeHead(204).end();
      return;
    }
    const script = this.routes.get(`${recorded.method} ${path}`);
    const reply: ScriptedReply = script
      ? await script(recorded)
      : { status: 404, json: { message: 'Not Found' } };
    if ('hang' in reply) {
      this.hanging.add(res);
      return;
    }
    if ('destroy' in reply) {
      res.socket?.destroy();
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.writeHead(reply.status, {
      'Content-Type':
        reply.contentType ?? (reply.text === undefined ? 'application/json; charset=utf-8' : 'text/html'),
    });
    res.end(text);
  }
}
