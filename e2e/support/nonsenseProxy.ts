/*
 * Relays each request to the backend, collects the complete answer and then either passes it on or
 * spoils it in one of several ways. Whether and how to spoil is settled when the request arrives,
 * from a seeded random source and the current share, path pattern and list of kinds, which `spoil`
 * can change while the proxy runs. The same random source is drawn on again when the answer is
 * written, so a seed repeats a run only if requests and answers come in the same order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { seededRandom } from './faultProxy';

/** How an answer of the backend is spoilt on its way to the phone. */
export type Nonsense =
  | 'mangled'
  | 'html'
  | 'huge'
  | 'trickle'
  | 'empty'
  | 'not-json'
  | 'odd-status'
  /** The true answer without its "qr_url" (only when asked for). */
  | 'no-qr';

export interface NonsenseProxy {
  url: string;
  /**
   * Counts /api requests by what was chosen for them, including 'pass' for the untouched ones.
   */
  counts(): Record<string, number>;
  /**
   * From now on spoils this share of the /api answers, only of the paths matched by `paths` and
   * only in the given ways when those are given.
   */
  spoil(rate: number, only?: { paths?: RegExp; kinds?: Nonsense[] }): void;
  close(): Promise<void>;
}

/**
 * Drawn from uniformly, so repeating an entry gives it weight: 'mangled' has 3 of 9 places, a
 * third of the spoilt answers, and the others a ninth each. 'no-qr' is left out and comes only
 * through `spoil`.
 */
const kinds: Nonsense[] = [
  'mangled',
  'mangled',
  'mangled',
  'html',
  'huge',
  'trickle',
  'empty',
  'not-json',
  'odd-status',
];

/** The same JSON with members dropped, swapped for values of other types, or nested oddly. */
export function mangle(value: unknown, random: () => number, depth = 0): unknown {
  // The factor in the index must equal the length of the list, 11, or the last values would never
  // be picked or undefined would come out.
  const odd = (): unknown =>
    [null, 0, -1, 1e308, true, '', 'texto raro', [], {}, [1, 'dos'], { a: { b: null } }][
      Math.floor(random() * 11)
    ];
  if (Array.isArray(value)) {
    if (random() < 0.15) return odd();
    // The surviving elements are each mangled first, then about one in ten is dropped, so a list
    // can also come back shorter or empty.
    return value.map((v) => mangle(v, random, depth + 1)).filter(() => random() > 0.1);
  }
  if (value !== null && typeof value === 'object') {
    // The depth check keeps an outermost object an object, though its members may all go. An
    // outermost array or plain value has no such protection.
    if (depth > 0 && random() < 0.1) return odd();
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      // One draw settles the member's fate: 0.1 drops it, 0.3 swaps it for an odd value, and 0.7
      // keeps it and mangles what is inside.
      const r = random();
      if (r < 0.15) continue;
      out[key] = r < 0.4 ? odd() : mangle(v, random, depth + 1);
    }
    return out;
  }
  return random() < 0.3 ? odd() : value;
}

/**
 * A proxy in front of the real backend that spoils a seeded share of the /api answers: wrong
 * types and missing members, HTML, huge bodies, slow trickles, empty and unreadable bodies.
 */
export async function startNonsenseProxy(options: {
  target: string;
  seed: number;
  rate: number;
}): Promise<NonsenseProxy> {
  const target = new URL(options.target);
  const random = seededRandom(options.seed);
  const counts: Record<string, number> = {};
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let rate = options.rate;
  let paths = /^\/api\//;
  let kindsNow = kinds;

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // The draw comes last, so requests outside the pattern use up no random numbers. Draws are at
    // least 0 and below 1, which makes a rate of 0 spoil nothing and a rate of 1 spoil each
    // matching request. `path` includes the query string.
    const spoil = path.startsWith('/api/') && paths.test(path) && random() < rate;
    const kind = spoil ? kindsNow[Math.floor(random() * kindsNow.length)]! : 'pass';
    if (path.startsWith('/api/')) counts[kind] = (counts[kind] ?? 0) + 1;
    // Asking for the identity encoding keeps the body uncompressed, so that it can be parsed and
    // cut below.
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const body = Buffer.concat(chunks);
          const status = up.statusCode ?? 502;
          const headers = { ...up.headers };
          // These describe the body as the backend sent it. The body may now differ in length, so
          // node is left to frame the answer itself.
          delete headers['content-length'];
          delete headers['content-encoding'];
          delete headers['transfer-encoding'];
          if (kind === 'pass') {
            res.writeHead(status, headers).end(body);
            return;
          }
          // A body that does not parse becomes null, which 'mangled' then sends as null or as an
          // odd value.
          const json = () => {
            try {
              return JSON.parse(body.toString('utf8')) as unknown;
            } catch {
              return null;
            }
          };
          switch (kind) {
            case 'mangled':
              res
                .writeHead(status, { 'content-type': 'application/json' })
                .end(JSON.stringify(mangle(json(), random)));
              return;
            case 'no-qr': {
              const value = json();
              // Only a top-level "qr_url" goes; one nested deeper is passed on.
              if (value !== null && typeof value === 'object')
                delete (value as Record<string, unknown>)['qr_url'];
              res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
              return;
            }
            case 'html':
              res
                .writeHead(random() < 0.5 ? 200 : 502, { 'content-type': 'text/html' })
                .end('<!doctype html><html><body><h1>Bad Gateway</h1><p>nginx</p></body></html>');
              return;
            // 4000 items of a little over 1000 characters make a valid JSON body of more than 4
            // MB.
            case 'huge': {
              const item = JSON.stringify({ id: 1, name: 'x'.repeat(1000), status: 'ready' });
              res
                .writeHead(status, { 'content-type': 'application/json' })
                .end(`{"data":[${Array.from({ length: 4000 }, () => item).join(',')}]}`);
              return;
            }
            case 'trickle': {
              // A few bytes at a time for about two seconds, then the rest.
              res.writeHead(status, headers);
              let sent = 0;
              // Writes one byte per step, at most 41 of them 50 ms apart, about 2.05 seconds, and
              // then the remainder in one go. A body of 10 bytes is finished after half a second,
              // an empty one at once.
              const step = () => {
                // Ends the chain of timers when the phone has hung up.
                if (res.destroyed) return;
                if (sent >= body.length || sent > 40) {
                  res.end(body.subarray(sent));
                  return;
                }
                res.write(body.subarray(sent, sent + 1));
                sent++;
                const timer = setTimeout(step, 50);
                timers.add(timer);
              };
              step();
              return;
            }
            // A 201 stays a 201, so a creation still looks successful but carries no body; other
            // statuses turn into 200.
            case 'empty':
              res.writeHead(status === 201 ? 201 : 200, { 'content-type': 'application/json' }).end();
              return;
            case 'not-json':
              res.writeHead(status, { 'content-type': 'application/json' }).end('{"data": [1, 2,');
              return;
            case 'odd-status':
              // The body is the true one under a wrong status, except that node sends no body with
              // a 204.
              res.writeHead([202, 204, 302, 418, 451][Math.floor(random() * 5)]!, headers).end(body);
              return;
          }
        });
      },
    );
    // With the backend unreachable the phone's connection is dropped without an answer.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so the address is known only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts: () => ({ ...counts }),
    // Whatever is left out of `only` returns to its default instead of keeping the previous call's
    // value. Requests already on their way keep the kind drawn for them.
    spoil(next, only = {}) {
      rate = next;
      paths = only.paths ?? /^\/api\//;
      kindsNow = only.kinds ?? kinds;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      const closing = new Promise<void>((resolve) => server.close(() => resolve()));
      // `close` alone would wait for open keep-alive connections, so they are cut here, after the
      // server has stopped taking new ones.
      server.closeAllConnections();
      await closing;
    },
  };
}
