import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What became of one request at the front. */
export interface FrontRecord {
  method: string;
  path: string;
  /** The backend that got it, or null when none could be reached. */
  target: string | null;
  /** The backend's status, 'cut' when the backend died under it, 'unreachable' when none took it. */
  outcome: number | 'cut' | 'unreachable';
}

export interface FailoverProxyOptions {
  /** The backends' origins, the preferred one first. */
  targets: string[];
  /** A thin uplink for the requests it names: their bodies go on at this pace (bytes a second). */
  pace?: (method: string, path: string) => number | undefined;
}

export interface FailoverProxy {
  url: string;
  readonly log: readonly FrontRecord[];
  /**
   * Resolves with the backend once `minBytes` of the body of a request that `matches` went to it:
   * the moment to pull the plug on an upload.
   */
  bodyReached(matches: (method: string, path: string) => boolean, minBytes: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The public address in front of several API processes, as a load balancer: each request goes to the
 * first backend that takes its connection, so one that is down is passed over. A request whose backend
 * dies under it is cut, as the balancer cannot replay a body it already sent; the client sends again.
 */
export async function startFailoverProxy(options: FailoverProxyOptions): Promise<FailoverProxy> {
  const log: FrontRecord[] = [];
  const waiters: Array<{
    matches: (method: string, path: string) => boolean;
    minBytes: number;
    resolve: (target: string) => void;
  }> = [];

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, record: FrontRecord, tried = 0) => {
    const target = options.targets[tried];
    if (!target) {
      record.outcome = 'unreachable';
      res.writeHead(502, { 'content-type': 'text/html', connection: 'close' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    }
    const url = new URL(target);
    let connected = false;
    const upstream = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: record.method,
        path: record.path,
        headers: req.headers,
        // A connection of its own each time: a kept one could be to a backend that died since.
        agent: false,
      },
      (answer) => {
        record.outcome = answer.statusCode ?? 502;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.once('error', () => req.socket.destroy());
      },
    );
    upstream.on('error', () => {
      // Refused before a byte of the request left: the next backend gets all of it.
      if (!connected) return forward(req, res, record, tried + 1);
      record.outcome = 'cut';
      req.socket.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.once('socket', (socket: Socket) =>
      socket.once('connect', () => {
        connected = true;
        record.target = target;
        send(req, upstream, record, target);
      }),
    );
  };

  const send = (
    req: http.IncomingMessage,
    upstream: http.ClientRequest,
    record: FrontRecord,
    target: string,
  ) => {
    const pace = options.pace?.(record.method, record.path);
    let sent = 0;
    req.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      sent += chunk.length;
      for (const w of [...waiters])
        if (w.matches(record.method, record.path) && sent >= w.minBytes) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(target);
        }
      if (pace) {
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / pace) * 1000);
      }
    });
    req.once('end', () => upstream.end());
  };

  const server = http.createServer((req, res) => {
    const record: FrontRecord = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      target: null,
      outcome: 'unreachable',
    };
    log.push(record);
    forward(req, res, record);
  });
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    bodyReached: (matches, minBytes) =>
      new Promise((resolve) => waiters.push({ matches, minBytes, resolve })),
    async close() {
      const closing = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closing;
    },
  };
}
