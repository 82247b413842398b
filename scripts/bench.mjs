// Runs every benchmark in turn; each prints its own figures and asserts nothing.
// `npm run bench -- ports` runs only the ones whose name contains "ports".
// `--quick` runs each once with small sizes and one round (BENCH_QUICK=1): `npm test` and `.ci/run` do so, so
// that a benchmark which no longer runs to its end is seen at once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

const benches = [
  'app/bench/ports.ts',
  'app/bench/firstLoad.ts',
  'app/bench/logic.ts',
  'app/bench/detailDownload.ts',
  'app/bench/filming.ts',
  'app/bench/photoBooth.ts',
  'server/bench/render.ts',
  'server/bench/queue.ts',
  'server/bench/signInFlood.ts',
  'server/bench/scale.ts',
  'e2e/bench/guestPage.ts',
  'e2e/bench/delivery.ts',
  'e2e/bench/lighthouse.ts',
  'e2e/bench/chaos.ts',
  'e2e/bench/crash.ts',
];
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const filter = args.find((a) => !a.startsWith('--'));
const env = quick ? { ...process.env, BENCH_QUICK: '1' } : process.env;

await ensureDependencies();
const failed = [];
for (const bench of benches.filter((b) => !filter || b.includes(filter))) {
  if (!existsSync(path.join(root, bench))) continue;
  console.log(`\n=== ${bench}${quick ? ' (quick)' : ''}`);
  const started = Date.now();
  const code = await run('npx', ['tsx', bench], { env });
  if (quick)
    console.log(
      `=== ${bench}: ${code === 0 ? 'ran to the end' : `FAILED (${code})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  if (code !== 0) failed.push(bench);
}
if (failed.length) console.log(`\nBenchmarks that did not run to the end: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
