import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to one request. */
export type Fault =
  | 'pass'
  /** Answered by the proxy, the backend never sees it. */
  | '500'
  | '503'
  | '429'
  /** Held for a while, then answered 504 as a gateway whose upstream went silent. */
  | 'timeout'
  /** The connection dies part-way through the request body: the backend gets a cut upload. */
  | 'reset-request'
  /** The backend gets and answers everything; the answer is lost on the way back. */
  | 'reset-response';

export type FaultRates = Partial<Record<Exclude<Fault, 'pass'>, number>>;

export interface FaultProxyOptions {
  /** The backend's origin, e.g. http://127.0.0.1:41234 */
  target: string;
  seed: number;
  rates: FaultRates;
  /** Which requests the faults may hit; the others always pass (outages still cut /api). */
  faultable?: (method: string, path: string) => boolean;
  /** How long a 'timeout' holds its request before the 504. */
  holdMs?: number;
  /** A venue's thin uplink: request bodies of faultable requests go on at this pace. */
  uplinkBytesPerSecond?: number;
}

export interface FaultRecord {
  n: number;
  method: string;
  path: string;
  fault: Fault | 'outage';
}

export interface FaultProxy {
  url: string;
  seed: number;
  /** While on, every /api connection is refused and those in flight are cut. */
  setOutage(on: boolean): void;
  readonly outage: boolean;
  /** Every request seen, in arrival order, with what was done to it. */
  readonly log: readonly FaultRecord[];
  counts(): Record<string, number>;
  close(): Promise<void>;
}

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from the environment (CHAOS_SEED) so a failing run can be replayed, else a fresh one. */
export function chaosSeed(): number {
  const given = Number(process.env.CHAOS_SEED);
  return Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
}

const cannedBodies: Record<'500' | '503' | '429' | '504', { type: string; body: string }> = {
  '500': { type: 'application/json', body: JSON.stringify({ message: 'Server Error' }) },
  '503': { type: 'text/html', body: '<html><body><h1>503 Service Unavailable</h1></body></html>' },
  '429': { type: 'application/json', body: JSON.stringify({ message: 'Too Many Attempts.' }) },
  '504': { type: 'text/html', body: '<html><body><h1>504 Gateway Time-out</h1></body></html>' },
};

/**
 * A fault-injecting HTTP proxy in front of the reference backend. Each request that `faultable`
 * accepts draws its fault from a seeded random source, so a run's sequence of faults (by request
 * number) comes back with its seed.
 */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const random = seededRandom(options.seed);
  const holdMs = options.holdMs ?? 2_000;
  const faultable = options.faultable ?? (() => true);
  const log: FaultRecord[] = [];
  const apiSockets = new Set<Socket>();
  const holds = new Set<ReturnType<typeof setTimeout>>();
  let outage = false;
  let n = 0;

  const draw = (): Fault => {
    let r = random();
    for (const [fault, rate] of Object.entries(options.rates) as [Fault, number][]) {
      if (r < rate) return fault;
      r -= rate;
    }
    return 'pass';
  };

  const answer = (res: http.ServerResponse, status: '500' | '503' | '429' | '504') => {
    const { type, body } = cannedBodies[status];
    res.writeHead(Number(status), { 'content-type': type, connection: 'close' });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    const isApi = path.startsWith('/api/');
    const record: FaultRecord = { n: ++n, method, path, fault: 'pass' };
    log.push(record);
    if (isApi) {
      apiSockets.add(req.socket);
      req.socket.once('close', () => apiSockets.delete(req.socket));
    }
    if (isApi && outage) {
      record.fault = 'outage';
      req.socket.destroy();
      return;
    }
    const fault = isApi && faultable(method, path) ? draw() : 'pass';
    record.fault = fault;

    if (fault === '500' || fault === '503' || fault === '429') {
      // The body is read first: a browser still sending it would see a broken pipe, not the answer.
      req.resume();
      req.once('end', () => answer(res, fault));
      return;
    }
    if (fault === 'timeout') {
      req.resume();
      const timer = setTimeout(() => {
        holds.delete(timer);
        if (!res.destroyed) answer(res, '504');
      }, holdMs);
      holds.add(timer);
      return;
    }

    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path,
        headers: { ...req.headers, host: target.host },
      },
      (upstreamRes) => {
        if (fault === 'reset-response') {
          // The backend finishes its work; the phone never hears of it.
          upstreamRes.resume();
          upstreamRes.once('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
        upstreamRes.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });

    const length = Number(req.headers['content-length'] ?? 0);
    // Somewhere in the first three quarters of the body (or after the first piece when unsized).
    const cutAt =
      fault === 'reset-request' ? (length > 0 ? Math.floor(length * (0.05 + random() * 0.7)) : 1) : Infinity;
    const pace = faultable(method, path) ? options.uplinkBytesPerSecond : undefined;
    let sent = 0;
    const cut = () => {
      upstream.destroy();
      req.socket.destroy();
    };
    req.on('data', (chunk: Buffer) => {
      if (sent >= cutAt) return;
      const room = cutAt - sent;
      const piece = room >= chunk.length ? chunk : chunk.subarray(0, room);
      upstream.write(piece);
      sent += piece.length;
      if (sent >= cutAt) return cut();
      if (pace) {
        req.pause();
        setTimeout(() => req.resume(), (piece.length / pace) * 1000);
      }
    });
    req.once('end', () => (sent < cutAt && fault === 'reset-request' ? cut() : upstream.end()));
  });
  // Uploads of long clips on a slow path must not be cut by the proxy itself.
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seed: options.seed,
    get outage() {
      return outage;
    },
    setOutage(on) {
      outage = on;
      if (on) for (const socket of apiSockets) socket.destroy();
    },
    log,
    counts() {
      const counts: Record<string, number> = {};
      for (const r of log) if (r.path.startsWith('/api/')) counts[r.fault] = (counts[r.fault] ?? 0) + 1;
      return counts;
    },
    async close() {
      for (const timer of holds) clearTimeout(timer);
      const closing = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closing;
    },
  };
}
