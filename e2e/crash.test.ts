import { expect, inject, it } from 'vitest';
import { runCrashes } from './support/crashRun';
import { chaosSeed } from './support/faultProxy';

// The browser is SIGKILLed at a random point of each recording (the benchmark does 20).
// Replay a failure with CHAOS_SEED=<seed printed below>.
it('recovers and delivers the partial recordings of a browser killed mid-recording', async () => {
  const seed = chaosSeed();
  console.log(`crash seed: ${seed}`);
  const figures = await runCrashes(inject('appDist'), {
    seed,
    recordings: 3,
    clipSeconds: 8,
    earliestKillMs: 1_500,
    settleMs: 60_000,
    log: (line) => console.log(`crash[${seed}] ${line}`),
  });
  console.log(`crash[${seed}] ${JSON.stringify(figures)}`);
  // Every recording's start record survives the kill as its bytes do: each goes on by itself at
  // the next start, to the event it was filmed in under its own id, though the screen opened after
  // the kill is the other event's. Nothing is left for the orphan scan to offer.
  expect(figures).toMatchObject({
    delivered: 3,
    duplicates: 0,
    decodable: 3,
    offered: 0,
    strangers: 0,
    perEvent: [2, 1],
  });
}, 300_000);
