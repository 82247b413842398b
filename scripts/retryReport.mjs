// Names the tests that passed only when tried again, so a flaky test shows instead of hiding
// behind the retry that keeps a loaded machine's run green.
export default class RetryReport {
  flaky = [];

  onTestCaseResult(testCase) {
    if (testCase.diagnostic()?.flaky) this.flaky.push(`${testCase.project.name} › ${testCase.fullName}`);
  }

  onTestRunEnd() {
    if (this.flaky.length === 0) return;
    console.log(`\nPassed only when tried again (${this.flaky.length}):`);
    for (const name of this.flaky) console.log(`  - ${name}`);
  }
}
