import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ScriptedServer, type ServerReply } from './scriptedServer';

/** A request as the hub hands it to a browser test. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json: unknown;
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
    'Access-Control-Allow-Headers': '*',
  });
  res.end(JSON.stringify(body));
}

/**
 * Scripted backends for tests that run in the browser, which cannot open a server themselves: each
 * test opens its own session (a scripted server on its own port), scripts it and reads what was
 * sent, all over HTTP, so parallel test files never meet.
 *   POST /__sessions                 → { id, baseUrl }
 *   PUT  /__sessions/{id}/routes     ← { route: "POST /login", replies: [...] }
 *   GET  /__sessions/{id}/requests   → recorded requests
 */
export async function startScriptedBackendHub(): Promise<{ url: string; close(): Promise<void> }> {
  const sessions = new Map<string, ScriptedServer>();
  let next = 1;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return sendJson(res, 204, null);
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const text = await readText(req);
    if (req.method === 'POST' && path === '/__sessions') {
      const id = String(next++);
      const session = await new ScriptedServer().start();
      sessions.set(id, session);
      return sendJson(res, 200, { id, baseUrl: session.baseUrl });
    }
    const control = /^\/__sessions\/([^/]+)\/(routes|requests)$/.exec(path);
    const session = control ? sessions.get(control[1]!) : undefined;
    if (!control || !session) return sendJson(res, 404, { message: 'Not Found' });
    if (control[2] === 'requests') {
      const recorded: RecordedRequest[] = session.requests.map((r) => ({
        method: r.method,
        path: r.path,
        headers: r.headers,
        body: r.text,
        json: r.json,
      }));
      return sendJson(res, 200, recorded);
    }
    const { route, replies } = JSON.parse(text) as { route: string; replies: ServerReply[] };
    session.on(route, replies);
    return sendJson(res, 200, {});
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await Promise.all([...sessions.values()].map((s) => s.stop()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
