/*
 * Runs one seeded chaos scenario of ten short clips against the built app and checks the final
 * tally. The seed is printed before the run starts, so even a run that hangs or throws can be
 * replayed.
 */
import { expect, inject, it } from 'vitest';
import { runChaos, venueFaults } from './support/chaosRun';
import { chaosSeed } from './support/faultProxy';

// A bounded run for the suite (the benchmark films 100 clips through a two-minute outage).
// Replay a failure with CHAOS_SEED=<seed printed below>.
it('delivers every clip exactly once through faults, an outage and reloads mid-upload', async () => {
  const seed = chaosSeed();
  console.log(`chaos seed: ${seed}`);
  const figures = await runChaos(inject('appDist'), {
    seed,
    clips: 10,
    clipSeconds: 2,
    outageAfterClip: 3,
    outageMs: 15_000,
    reloadAfterClips: [1, 2, 7, 8, 9],
    rates: venueFaults,
    uplinkBytesPerSecond: 400_000,
    settleMs: 120_000,
    log: (line) => console.log(`chaos[${seed}] ${line}`),
  });
  console.log(`chaos[${seed}] ${JSON.stringify(figures)}`);
  const { filmed, delivered, duplicates, lost, queueLeft, filesLeft, reloads, pageErrors } = figures;
  // Compared as one object, so a failure shows all the figures side by side. The five reloads
  // match the five entries of `reloadAfterClips`.
  expect({ filmed, delivered, duplicates, lost, queueLeft, filesLeft, reloads, pageErrors }).toEqual({
    filmed: 10,
    delivered: 10,
    duplicates: 0,
    lost: 0,
    queueLeft: 0,
    filesLeft: [],
    reloads: 5,
    pageErrors: [],
  });
}, 300_000);
