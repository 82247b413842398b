import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RecordedRequest, ScriptedReply } from './scriptedBackend';

interface Session {
  /** Per route, the replies still to give; the last one repeats. */
  routes: Map<string, ScriptedReply[]>;
  requests: RecordedRequest[];
  hanging: Set<ServerResponse>;
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parse(text: string): unknown {
  try {
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * A loopback backend for tests that run in the browser: each test opens its own session, scripts
 * its answers and reads what was sent, all over HTTP, so parallel test files never meet.
 *   POST /__sessions                          → { id, baseUrl }
 *   PUT  /__sessions/{id}/routes              ← { route: "POST /login", replies: [...] }
 *   GET  /__sessions/{id}/requests            → recorded requests
 *   *    /s/{id}/api/...                      → the scripted answers
 */
export async function startScriptedBackendHub(): Promise<{ url: string; close(): Promise<void> }> {
  const sessions = new Map<string, Session>();
  let next = 1;
  let server: Server | null = null;
  let url = '';

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const text = await readText(req);
    if (req.method === 'POST' && path === '/__sessions') {
      const id = String(next++);
      sessions.set(id, { routes: new Map(), requests: [], hanging: new Set() });
      sendJson(res, 200, { id, baseUrl: `${url}/s/${id}/api` });
      return;
    }
    const control = /^\/__sessions\/([^/]+)\/(routes|requests)$/.exec(path);
    if (control) {
      const session = sessions.get(control[1]!);
      if (!session) return sendJson(res, 404, { message: 'no such session' });
      if (control[2] === 'requests') return sendJson(res, 200, session.requests);
      const { route, replies } = parse(text) as { route: string; replies: ScriptedReply[] };
      session.routes.set(route, [...replies]);
      return sendJson(res, 200, {});
    }
    const scripted = /^\/s\/([^/]+)\/api(\/.*)$/.exec(path);
    const session = scripted ? sessions.get(scripted[1]!) : undefined;
    if (!scripted || !session) return sendJson(res, 404, { message: 'Not Found' });
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: scripted[2]!,
      headers: req.headers,
      body: text,
      json: parse(text),
    };
    session.requests.push(recorded);
    const queue = session.routes.get(`${recorded.method} ${recorded.path}`);
    const reply: ScriptedReply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? {
      status: 404,
      json: { message: 'Not Found' },
    };
    if ('hang' in reply) {
      session.hanging.add(res);
      return;
    }
    if ('destroy' in reply) {
      res.socket?.destroy();
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.writeHead(reply.status, {
      'Content-Type':
        reply.contentType ?? (reply.text === undefined ? 'application/json; charset=utf-8' : 'text/html'),
    });
    res.end(body);
  };

  server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: async () => {
      for (const session of sessions.values()) for (const res of session.hanging) res.destroy();
      server!.closeAllConnections();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
  };
}
