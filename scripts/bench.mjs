// Runs every benchmark in turn; each prints its own figures and asserts nothing.
// `npm run bench -- ports` runs only the ones whose name contains "ports".
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

const benches = [
  'app/bench/ports.ts',
  'app/bench/firstLoad.ts',
  'app/bench/logic.ts',
  'app/bench/detailDownload.ts',
  'app/bench/filming.ts',
  'server/bench/render.ts',
  'server/bench/queue.ts',
  'server/bench/signInFlood.ts',
  'e2e/bench/guestPage.ts',
  'e2e/bench/delivery.ts',
  'e2e/bench/lighthouse.ts',
  'e2e/bench/chaos.ts',
  'e2e/bench/crash.ts',
];
const filter = process.argv[2];

await ensureDependencies();
let failed = 0;
for (const bench of benches.filter((b) => !filter || b.includes(filter))) {
  if (!existsSync(path.join(root, bench))) continue;
  console.log(`\n=== ${bench}`);
  if ((await run('npx', ['tsx', bench])) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
