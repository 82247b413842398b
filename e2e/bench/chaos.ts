/**
 * Chaos benchmark: 100 guests filmed on the real filming screen (built app, fake camera) against
 * the real backend behind the fault proxy (seeded 500/503/429, time-outs, resets mid-upload and
 * lost answers on the upload pipeline), with a two-minute outage and five page reloads mid-upload.
 * Prints clips delivered, duplicates, lost, and the time to deliver after the outage ends.
 * Run: npx tsx e2e/bench/chaos.ts [clips] [outage seconds] [outage after clip]
 *      (CHAOS_SEED=<n> replays a run's faults); e.g. `20 60 1` queues nearly every clip.
 * BENCH_QUICK=1: 5 clips, a 10 s outage, one reload (CI checks that it runs to the end).
 */
import fs from 'node:fs';
import { buildApp } from '../support/buildApp';
import { runChaos, venueFaults } from '../support/chaosRun';
import { chaosSeed } from '../support/faultProxy';

const quick = process.env.BENCH_QUICK === '1';
const clips = Number(process.argv[2] ?? (quick ? 5 : 100));
const outageSeconds = Number(process.argv[3] ?? (quick ? 10 : 120));
const reloadsAt = quick ? [0.5] : [0.05, 0.12, 0.6, 0.75, 0.9];
const outageAfter = process.argv[4] === undefined ? Math.round(clips * 0.2) : Number(process.argv[4]);
const seed = chaosSeed();
const appDist = await buildApp();
const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(1)} s`);
try {
  console.log(
    `Chaos delivery, seed ${seed}: ${clips} clips, ${outageSeconds} s outage after clip ${outageAfter}, ${reloadsAt.length} reloads mid-upload`,
  );
  const startedAt = Date.now();
  const f = await runChaos(appDist, {
    seed,
    clips,
    clipSeconds: 2,
    outageAfterClip: outageAfter,
    outageMs: outageSeconds * 1000,
    reloadAfterClips: reloadsAt.map((x) => Math.max(1, Math.round(clips * x))),
    rates: venueFaults,
    uplinkBytesPerSecond: 400_000,
    settleMs: quick ? 120_000 : 300_000,
    log: (line) => console.log(`  · ${line}`),
  });
  console.log(`  clips filmed:               ${f.filmed} (mean ${Math.round(f.meanClipBytes / 1024)} KiB)`);
  console.log(`  delivered (distinct):       ${f.delivered}`);
  console.log(`  duplicates on the backend:  ${f.duplicates}`);
  console.log(`  lost:                       ${f.lost}`);
  console.log(`  left in the phone's queue:  ${f.queueLeft}; video files left: ${f.filesLeft.length}`);
  console.log(
    `  network back to last delivery: ${seconds(f.deliveredAfterOutageMs)} (every clip filmed before its end)`,
  );
  console.log(`  settled after the last clip: ${seconds(f.settleMs)}`);
  console.log(
    `  reloads: ${f.reloads} (${f.unloadPrompts} warned first); orphans recovered: ${f.recoveredOrphans}; page errors: ${f.pageErrors.length}`,
  );
  console.log(`  clips the retry loop left for review, sent from the history screen: ${f.sentFromHistory}`);
  console.log(`  requests by fault: ${JSON.stringify(f.faults)}`);
  console.log(`  whole run: ${seconds(Date.now() - startedAt)}`);
} finally {
  fs.rmSync(appDist, { recursive: true, force: true });
}
