// Everything a change must pass: types, lint, then every test project (Node, Chromium, backend,
// whole system) in one Vitest run, then every benchmark once in its quick mode (it must run to its
// end; its figures are printed, not judged). Ends with the plain totals line "N passed, N failed".
// `--no-bench` leaves the benchmarks out; so does a run narrowed by Vitest arguments.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, ensureDependencies, errorLines, root, run } from './lib.mjs';

const args = process.argv.slice(2);
const skipStatic = args.includes('--no-static');
const vitestArgs = args.filter((a) => a !== '--no-static' && a !== '--no-bench');
const runBenches = !args.includes('--no-bench') && vitestArgs.length === 0;

await ensureDependencies();

const failedSteps = [];
if (!skipStatic) {
  for (const [name, cmd] of [
    ['types (app)', ['tsc', '-p', 'app']],
    ['types (server)', ['tsc', '-p', 'server']],
    ['types (e2e)', ['tsc', '-p', 'e2e']],
    ['lint', ['eslint', '--max-warnings', '0', '.']],
  ]) {
    console.log(`\n▶ ${name}`);
    if ((await run('npx', cmd)) !== 0) failedSteps.push(name);
  }
}

// The whole-system scenarios serve the built app.
console.log('\n▶ build');
await build();

console.log('\n▶ tests');
const report = path.join(mkdtempSync(path.join(tmpdir(), 'girovista-test-')), 'vitest.json');
const code = await run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--reporter=${path.join(root, 'scripts', 'retryReport.mjs')}`,
  `--outputFile.json=${report}`,
  ...vitestArgs,
]);

let passed = 0;
let failed = 0;
const failedNames = [];
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests ?? 0;
  failed = result.numFailedTests ?? 0;
  for (const file of result.testResults ?? []) {
    const where = path.relative(root, file.name ?? '');
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed')
        failedNames.push(`${where} > ${test.fullName}${errorLines(test.failureMessages)}`);
    }
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failedNames.push(`${where} (the file itself)${errorLines([file.message ?? ''])}`);
    }
  }
  // A file that fails before its tests run counts once.
  if (failed === 0 && (result.numFailedTestSuites ?? 0) > 0) failed = 1;
} catch {
  failed += 1;
}
if (code !== 0 && failed === 0) failed = 1;

if (runBenches) {
  console.log('\n▶ benchmarks (quick: small sizes, one round)');
  if ((await run('node', [path.join(root, 'scripts', 'bench.mjs'), '--quick'])) !== 0) {
    failedSteps.push('benchmarks');
    failed += 1;
  }
}

const totals = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(root, 'node_modules', '.test-totals'), totals + '\n');
// What failed, named once: printed here and left for the end of a CI log, where its tail shows it.
const failures = [...failedNames, ...failedSteps.map((step) => `step: ${step}`)].map((n) => `  - ${n}\n`);
writeFileSync(path.join(root, 'node_modules', '.test-failures'), failures.join(''));
if (failures.length) console.log(`\nWhat failed:\n${failures.join('').trimEnd()}`);
console.log(totals);
process.exit(failedSteps.length || failed || code ? 1 : 0);
