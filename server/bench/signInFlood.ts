/**
 * Sign-in flood benchmark: many sign-ins at once with ever new e-mails from one address, while a guest
 * fetches a catalogue frame from /media every 50 ms. Prints the frame's latency at rest (no flood),
 * then its latency and the sign-ins answered with the password checks unbounded (the former
 * behaviour), bounded, and with the defaults (the per-address limit on as well). The flood and the
 * guest each run in a process of their own, apart from the server's. Then a flood spread over 120
 * addresses, each within its own limit, while a real user of another address signs in once a
 * second: how many of the user's sign-ins got through, and how fast.
 * Run: npx tsx server/bench/signInFlood.ts [seconds]
 * BENCH_QUICK=1: one second per scenario (CI checks that it runs to the end).
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { apiClient } from '../src/testing/client.js';
import { postFrom } from '../src/testing/rawHttp.js';
import { startTestServer } from '../src/testing/startTestServer.js';
import { defaultSettings, type Settings } from '../src/settings.js';

const seconds = Number(process.argv[2] ?? (process.env.BENCH_QUICK === '1' ? 1 : 4));
const IN_FLIGHT = 200;
const clientScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'signInFloodClient.ts');
const unlimited = { max: 1_000_000, windowMs: 60_000 };
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

/** Runs one side of the flood in a Node process of its own; answers what it printed. */
async function client<T>(...args: string[]): Promise<T> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', clientScript, ...args], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as T;
}

async function scenario(name: string, overrides: Partial<Settings>, inFlight = IN_FLIGHT) {
  const server = await startTestServer({ maxConnectionsPerAddress: 10_000, ...overrides });
  const api = apiClient(server.baseUrl);
  const frames = (await api.get('/frames', (await api.signUp()).token)).body.data as { url: string }[];
  const mediaUrl = frames[0]!.url;
  const [latencies, statuses] = await Promise.all([
    client<number[]>('guest', server.baseUrl, String(seconds), mediaUrl),
    inFlight
      ? client<Record<string, number>>('flood', server.baseUrl, String(seconds), String(inFlight))
      : {},
  ]);
  await server.close();
  const answered = Object.entries(statuses)
    .map(([s, c]) => `${c}x${s}`)
    .join(' ');
  console.log(
    `${name.padEnd(44)} /media p50 ${percentile(latencies, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(
      latencies,
      95,
    )
      .toFixed(0)
      .padStart(5)} ms  max ${Math.max(...latencies)
      .toFixed(0)
      .padStart(5)} ms   sign-ins: ${answered || 'none'}`,
  );
}

const defaults = defaultSettings();
console.log(
  `${IN_FLIGHT} sign-ins in flight for ${seconds} s from one address (another process); ${os.cpus().length} cores`,
);
await scenario('at rest (no sign-ins)', {}, 0);
await scenario('password checks unbounded, no address limit', {
  passwordChecksAtOnce: 64,
  passwordChecksWaiting: 100_000,
  signInAddressRateLimit: unlimited,
});
await scenario(`password checks ${defaults.passwordChecksAtOnce} at once, no address limit`, {
  signInAddressRateLimit: unlimited,
});
await scenario('defaults (address limit on as well)', {
  signInAddressRateLimit: defaults.signInAddressRateLimit,
  registerRateLimit: defaults.registerRateLimit,
});
async function spreadFlood(addresses: number) {
  const server = await startTestServer({
    maxConnectionsPerAddress: 10_000,
    signInAddressRateLimit: defaults.signInAddressRateLimit,
  });
  const api = apiClient(server.baseUrl);
  const { email, password } = await api.signUp();
  const login = `${server.baseUrl}/api/login`;
  const end = Date.now() + seconds * 1000;
  let n = 0;
  const flooder = async (i: number) => {
    while (Date.now() < end)
      await postFrom(`127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`, login, {
        email: `flood${n++}@example.com`,
        password: 'adivinanza',
      }).catch(() => 0);
  };
  const user: { status: number; ms: number }[] = [];
  const real = async () => {
    while (Date.now() < end) {
      const t = performance.now();
      user.push({
        // A refused connection counts as a sign-in that did not get through.
        status: await postFrom('127.0.9.9', login, { email, password }).catch(() => 0),
        ms: performance.now() - t,
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  };
  await Promise.all([real(), ...Array.from({ length: addresses }, (_, i) => flooder(i))]);
  await server.close();
  const ok = user.filter((u) => u.status === 200);
  console.log(
    `flood from ${addresses} addresses, a real user elsewhere       sign-ins ${ok.length}/${user.length} answered 200, p50 ${percentile(
      ok.map((u) => u.ms),
      50,
    ).toFixed(0)} ms, max ${Math.max(...ok.map((u) => u.ms)).toFixed(0)} ms`,
  );
}
await spreadFlood(120);

console.log(
  `load average: ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
