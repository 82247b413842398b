// Names the tests that passed only when tried again, so a flaky test shows instead of hiding
// behind the retry that keeps a loaded machine's run green. The list is also left in
// node_modules/.test-flaky for the end of a CI log.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorLines } from './lib.mjs';

const listFile = path.join(import.meta.dirname, '..', 'node_modules', '.test-flaky');

export default class RetryReport {
  flaky = [];

  onTestCaseResult(testCase) {
    if (!testCase.diagnostic()?.flaky) return;
    // What the tries that failed met, for the next look at why the test needed them.
    const errors = testCase.result().errors ?? [];
    const lines = errorLines(errors.map((e) => e.stack ?? `${e.name}: ${e.message}`));
    this.flaky.push(`${testCase.project.name} › ${testCase.fullName}${lines}`);
  }

  onTestRunEnd() {
    writeFileSync(listFile, this.flaky.map((name) => `  - ${name}\n`).join(''));
    if (this.flaky.length === 0) return;
    console.log(`\nPassed only when tried again (${this.flaky.length}):`);
    for (const name of this.flaky) console.log(`  - ${name}`);
  }
}
