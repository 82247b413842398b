/**
 * One side of the sign-in flood, run in its own process so that neither the flood's clients nor the
 * guest's timing share an event loop with the server under test:
 *   flood <baseUrl> <seconds> <inFlight>   sign-ins with ever new e-mails; prints {status: count}
 *   guest <baseUrl> <seconds> <mediaUrl>   fetches the frame every 50 ms; prints the latencies (ms)
 * The answer is one line of JSON on stdout.
 */
import { apiClient } from '../src/testing/client.js';

const [mode, baseUrl, secondsArg, extra] = process.argv.slice(2);
const end = Date.now() + Number(secondsArg) * 1000;

if (mode === 'flood') {
  const api = apiClient(baseUrl!);
  const statuses: Record<number, number> = {};
  let n = 0;
  const flooder = async () => {
    while (Date.now() < end) {
      const res = await api.post('/login', {
        email: `flood${process.pid}_${n++}@example.com`,
        password: 'adivinanza',
      });
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: Number(extra) }, flooder));
  process.stdout.write(JSON.stringify(statuses) + '\n');
} else if (mode === 'guest') {
  const latencies: number[] = [];
  while (Date.now() < end) {
    const t = performance.now();
    const res = await fetch(extra!);
    await res.arrayBuffer();
    latencies.push(performance.now() - t);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.stdout.write(JSON.stringify(latencies) + '\n');
} else {
  throw new Error(`unknown mode ${mode}`);
}
