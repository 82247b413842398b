/*
 * Runs a small HTTP server on the loopback interface whose paths each produce one kind of answer,
 * including late, stalled, malformed and broken ones. Every request goes through one handler,
 * which sets the CORS headers, answers preflights and then switches on the path; query parameters
 * tune status, sizes and delays. Some branches deliberately leave the response open or cut the
 * socket, so the server keeps track of its open sockets and destroys them on close.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFormParts } from './formParts';

/** Byte i of every test download; 251 keeps the pattern out of step with power-of-two chunks. */
export function patternByte(i: number): number {
  // A 64 KiB chunk ends out of step with the pattern: 65536 % 251 is 25, so the second chunk
  // starts with 25, not 0. Lost or swapped chunks therefore show up in a comparison.
  return i % 251;
}

/**
 * Carries a size and digest in place of the bytes, so a test can verify a large upload from a
 * short JSON answer.
 */
export interface ReceivedPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  size: number;
  sha256: string;
  /** The text of a field part. */
  value: string | null;
}

export interface HttpTestServer {
  /** E.g. "http://127.0.0.1:40123". */
  url: string;
  /**
   * Destroys connections that are still open, so exchanges in progress are cut off, and resolves
   * once the server has stopped.
   */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Must run before writeHead, since headers cannot be set once the head is sent; writeHead merges
 * these with its own.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  // A wildcard does not cover Authorization: answer with exactly what the page asks for.
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joining the raw bytes before any decoding keeps a character intact when it is split across two
  // chunks.
  return Buffer.concat(chunks);
}

/**
 * The length is counted in bytes: "Año" is three characters but four bytes, and a character count
 * would cut the body short.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** What the test server echoes of each part: names, order and a digest of the bytes. */
async function receivedParts(body: Buffer, contentType: string): Promise<ReceivedPart[]> {
  return (await readFormParts(body, contentType)).map((part) => ({
    name: part.name,
    filename: part.filename,
    contentType: part.contentType,
    size: part.data.length,
    sha256: createHash('sha256').update(part.data).digest('hex'),
    value: part.filename === null ? part.data.toString('utf8') : null,
  }));
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  cors(req, res);
  const url = new URL(req.url ?? '/', 'http://test');
  // A missing parameter gives the fallback, while one that is present but empty becomes 0.
  const q = (name: string, otherwise: number) => Number(url.searchParams.get(name) ?? otherwise);
  // Preflights are answered before the switch, so they succeed for every path and never trigger
  // its delays or failures.
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  switch (url.pathname) {
    case '/echo': {
      const body = await readBody(req);
      json(res, q('status', 200), {
        method: req.method,
        headers: req.headers,
        body: body.toString('utf8'),
      });
      return;
    }
    case '/slow': {
      await sleep(q('ms', 1000));
      // The client may have given up during the wait, in which case there is nobody left to
      // answer.
      if (!res.destroyed) json(res, 200, { slow: true });
      return;
    }
    case '/slow-body': {
      // The head arrives at once; the body only after a while.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Half a JSON value: it parses only once "true}" has followed, so a client cannot finish
      // early.
      res.write('{"slow":');
      await sleep(q('ms', 1000));
      if (!res.destroyed) res.end('true}');
      return;
    }
    case '/latin1': {
      res.writeHead(q('status', 400), { 'Content-Type': 'application/json' });
      // In Latin-1 the ñ and á are single bytes that are not valid UTF-8 here, and the content
      // type names no charset.
      res.end(Buffer.from('{"message":"Año inválido"}', 'latin1'));
      return;
    }
    case '/multipart': {
      const body = await readBody(req);
      // The header carries the boundary, which the parser needs to split the body.
      const type = req.headers['content-type'] ?? '';
      json(res, 201, { contentType: type, parts: await receivedParts(body, type) });
      return;
    }
    case '/download': {
      const size = q('size', 1024);
      const chunk = q('chunk', 64 * 1024);
      const delay = q('delay', 0);
      const stallAt = q('stallAt', -1);
      const status = q('status', 200);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      // Without this header Node sends the body with chunked encoding, and the receiver learns the
      // size only at the end.
      if (url.searchParams.get('length') !== '0') headers['Content-Length'] = size;
      res.writeHead(status, headers);
      let sent = 0;
      while (sent < size && !res.destroyed) {
        if (stallAt >= 0 && sent >= stallAt) return; // keeps the connection open and silent
        let n = Math.min(chunk, size - sent);
        // Shortens the last piece so that the silence starts exactly at stallAt: with chunk 9000
        // and stallAt 10000, the second piece is 1000 bytes.
        if (stallAt >= 0) n = Math.min(n, stallAt - sent);
        const piece = Buffer.alloc(n);
        for (let i = 0; i < n; i++) piece[i] = patternByte(sent + i);
        sent += n;
        // A false result means the output buffer is full; waiting for drain keeps a large download
        // from piling up in memory.
        if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
        if (delay > 0) await sleep(delay);
      }
      res.end();
      return;
    }
    case '/garbage':
      // Writes to the socket directly, so the client receives no valid status line.
      req.socket.end('this is not http\r\n\r\n');
      return;
    case '/hang-up':
      req.socket.destroy();
      return;
    case '/drop': {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 100_000 });
      res.write(Buffer.alloc(1000));
      // The short wait lets the head and the first 1000 bytes leave before the connection is cut.
      setTimeout(() => req.socket.destroy(), 50);
      return;
    }
    default:
      json(res, 404, { message: 'Not found' });
  }
}

/** A loopback server with the answers the HTTP client's tests need, CORS open for the test page. */
export async function startHttpTestServer(): Promise<HttpTestServer> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // Once the head is out the status can no longer change, so a late failure is shown by dropping
    // the connection.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) json(res, 500, { message: String(error) });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so a stalled download would hold it up if its
        // socket were not destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is really released; before that, a connection to it could still be
  // accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
