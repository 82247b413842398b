/**
 * Crash benchmark: 20 recordings on the real filming screen (built app, fake camera), the whole
 * browser SIGKILLed at a seeded random point of each; every restart reopens the filming screen and
 * takes what the orphan scan offers. Prints the recordings recovered and delivered out of 20.
 * Run: npx tsx e2e/bench/crash.ts [recordings]   (CHAOS_SEED=<n> replays the kill points)
 * BENCH_QUICK=1: 2 recordings (CI checks that it runs to the end).
 */
import fs from 'node:fs';
import { buildApp } from '../support/buildApp';
import { runCrashes } from '../support/crashRun';
import { chaosSeed } from '../support/faultProxy';

const quick = process.env.BENCH_QUICK === '1';
const recordings = Number(process.argv[2] ?? (quick ? 2 : 20));
const seed = chaosSeed();
const appDist = await buildApp();
try {
  console.log(
    `Crash during recording, seed ${seed}: ${recordings} recordings, SIGKILL of the browser in each`,
  );
  const startedAt = Date.now();
  const f = await runCrashes(appDist, {
    seed,
    recordings,
    clipSeconds: quick ? 4 : 8,
    earliestKillMs: 1_500,
    settleMs: quick ? 90_000 : 180_000,
  });
  console.log(
    `  recordings killed:             ${f.recordings} (after ${f.killedAfterSeconds.join(', ')} s)`,
  );
  console.log(`  offered by the orphan scans:   ${f.offered} (recordings whose start record the kill lost)`);
  console.log(`  recovered and delivered:       ${f.delivered} of ${f.recordings}`);
  console.log(`  per event (alternating):       ${f.perEvent.join(' + ')}`);
  console.log(`  wrong event or recovered id:   ${f.strangers}`);
  console.log(`  decoded by ffprobe:            ${f.decodable} of ${f.delivered}`);
  console.log(`  duplicates on the backend:     ${f.duplicates}`);
  console.log(`  whole run: ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
} finally {
  fs.rmSync(appDist, { recursive: true, force: true });
}
