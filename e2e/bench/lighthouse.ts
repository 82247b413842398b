// Lighthouse (12.2.3, the last to run on Node 20) against `npm start`, in the machine's Chromium:
//   npm run bench -- lighthouse        (PORT, default a free one; CHROME_PATH, default /usr/bin/chromium;
//                                       LIGHTHOUSE_REPORT=file.json keeps the last run's report)
// Prints the installability checks, then three Lighthouse runs in mobile mode with DevTools
// throttling (the link really slowed, as `--throttling-method=devtools`; the default simulated
// throttling reads higher) and their median: performance (goal >= 95) and accessibility (goal >= 95).
// Lighthouse 12 has no PWA category any more, so installability comes from Chromium itself
// (Page.getInstallabilityErrors over the DevTools protocol).
// BENCH_QUICK=1: one Lighthouse run (CI checks that it runs to the end).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../../server/src/engines/process';
import { repoRoot } from '../support/buildApp';

const RUNS = process.env.BENCH_QUICK === '1' ? 1 : 3;
/**
 * An empty PORT counts as unset and gives a free port too, since the test is for truth and not for
 * undefined.
 */
const port = process.env.PORT ? Number(process.env.PORT) : await freePort();
const base = `http://localhost:${port}`;
type RunResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Background networking and component updates stay off so that Chromium's own traffic does not
 * compete with the page being measured. The sandbox is dropped only when running as root, as in
 * many containers, because Chromium refuses to start as root with it on.
 */
const flags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Polls the health route about twice a second for up to four minutes. A refused connection and a
 * non-2xx answer both mean "try again", but an exit code on the child ends the wait at once, so a
 * failed start is reported with its code and not as a timeout.
 */
async function waitForServer(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('npm start did not answer in time');
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-lighthouse-'));
/**
 * `detached` makes npm the leader of its own process group, which the cleanup relies on to stop
 * npm and the processes it started with one signal. The temporary DATA_DIR gives every run an
 * empty data directory, so results do not depend on earlier runs.
 */
const server = spawn('npm', ['start'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
/**
 * Declared outside the try so that the cleanup can reach it; it is still null when the server
 * never came up.
 */
let chrome: chromeLauncher.LaunchedChrome | null = null;
try {
  await waitForServer(server);
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });

  // Installability, as Chromium judges it once the page and its service worker are in place.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // A browser attached over CDP already has its default context, and the checks use that one. It
  // is the same Chromium that Lighthouse drives later through `chrome.port`.
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('[data-route="login"]').waitFor({ timeout: 30_000 });
  // `ready` resolves once a worker is active. Without this wait, the installability answer and the
  // offline reload below would depend on how fast the worker installed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  const manifest = (await (await fetch(`${base}/manifest.webmanifest`)).json()) as Record<string, unknown>;
  const icons = (manifest['icons'] as { sizes: string; purpose?: string }[]) ?? [];
  // With the network off, the reload can only be answered from what the device holds. The manifest
  // was fetched before this point, and from Node, so it is not affected. A wait that times out
  // becomes `false` and not an exception, so the check prints FAIL and the Lighthouse runs still
  // follow.
  await context.setOffline(true);
  await page.reload();
  const offline = await page
    .getByText('Inicia sesión para continuar')
    .waitFor({ timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  await context.setOffline(false);
  await page.close();
  // skip
  await browser.close();

  // Only prints: a FAIL neither throws nor changes the exit code, so every later check and run
  // still happens.
  const check = (ok: boolean, text: string) => console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${text}`);
  console.log('Installability (Chromium, Page.getInstallabilityErrors; Lighthouse 12 has no PWA category):');
  check(
    installabilityErrors.length === 0,
    `installable: ${installabilityErrors.map((e) => e.errorId).join(', ') || 'no errors'}`,
  );
  check(
    manifest['lang'] === 'es',
    `manifest "${String(manifest['name'])}" / "${String(manifest['short_name'])}", lang ${String(manifest['lang'])}`,
  );
  check(
    manifest['display'] === 'standalone',
    `display ${String(manifest['display'])}, orientation ${String(manifest['orientation'])}, start_url ${String(manifest['start_url'])}`,
  );
  check(
    Boolean(manifest['theme_color'] && manifest['background_color']),
    `theme ${String(manifest['theme_color'])}, background ${String(manifest['background_color'])}`,
  );
  // `purpose` is a space-separated list and counts as "any" when missing. One 512x512 icon with
  // purpose "any maskable" therefore satisfies both 512 rows.
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ] as const)
    check(
      icons.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose)),
      `icon ${size} ${purpose}`,
    );
  check(offline, 'opens offline on its own sign-in screen');

  // A mid-range phone on a throttled mobile link, the throttling applied to the browser itself.
  const runs: RunResult[] = [];
  // One run after another, because they share one browser and would slow each other down if they
  // overlapped.
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(base, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      throttlingMethod: 'devtools',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    runs.push(result);
  }
  // Lighthouse scores run from 0 to 1, so 0.946 becomes 95. A missing category or a null score
  // counts as 0, which drags the median down and does not go unnoticed.
  const score = (run: RunResult, id: string) => Math.round((run.lhr.categories[id]?.score ?? 0) * 100);
  // Sorts a copy, so the scores are still printed in run order. With three runs it takes index 1,
  // the middle one; with one run, index 0.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const first = runs[0]!.lhr;
  console.log(
    `Lighthouse ${first.lighthouseVersion}, ${first.configSettings.formFactor} emulation, ` +
      `${first.configSettings.throttlingMethod} throttling, ${RUNS} run${RUNS === 1 ? '' : 's'}:`,
  );
  for (const [id, goal] of [
    ['performance', ' (goal >= 95)'],
    ['accessibility', ' (goal >= 95)'],
    ['best-practices', ''],
  ] as const) {
    const scores = runs.map((run) => score(run, id));
    console.log(`  ${id.padEnd(14)} median ${median(scores)}  [${scores.join(', ')}]${goal}`);
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ])
    console.log(`    ${id}: ${runs.map((run) => run.lhr.audits[id]?.displayValue ?? '-').join(' / ')}`);
  // Where the time goes, in the run with the median performance: the largest paint's element and
  // phases, then the audits that cost.
  const byScore = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  // All details from here on, the failed accessibility audits included, come from this single run,
  // so they belong together. Sorting a copy keeps `runs` in the order they were made, which the
  // saved report needs.
  const { audits, categories } = byScore[Math.floor(byScore.length / 2)]!.lhr;
  // The audit's details hold nested tables: the first names the element, the second lists the
  // phases. Each step is optional, so an audit without them just prints nothing.
  const lcpItems = (
    audits['largest-contentful-paint-element']?.details as { items?: { items?: unknown[] }[] }
  )?.items;
  const lcpNode = (lcpItems?.[0]?.items?.[0] as { node?: { snippet?: string } } | undefined)?.node;
  if (lcpNode?.snippet) console.log(`    largest paint: ${lcpNode.snippet.slice(0, 120)}`);
  for (const phase of (lcpItems?.[1]?.items ?? []) as { phase?: string; timing?: number }[])
    if (phase.phase) console.log(`      ${phase.phase}: ${Math.round(phase.timing ?? 0)} ms`);
  for (const id of [
    'render-blocking-resources',
    'unused-javascript',
    'bootup-time',
    'mainthread-work-breakdown',
    'font-display',
    'uses-rel-preconnect',
    'prioritize-lcp-image',
    'critical-request-chains',
    'total-byte-weight',
  ]) {
    // A null score means the audit was not graded, and 1 means it passed; only graded audits short
    // of 1 are printed.
    const audit = audits[id];
    if (audit && audit.score !== null && audit.score < 1)
      console.log(`    ${id}: ${audit.displayValue ?? audit.score}`);
  }
  // This is the last run made, which need not be the median run detailed above.
  if (process.env.LIGHTHOUSE_REPORT)
    fs.writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(runs[runs.length - 1]!.lhr));
  // The category lists its audits only by id, so each is looked up in the run's audits. Ungraded
  // and passed ones are left out.
  const failed = Object.values(categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable');
  for (const audit of failed) console.log(`    accessibility: ${audit!.id}: ${audit!.title}`);
} finally {
  // The order matters: browser first, then the server, then its data. The negative pid signals the
  // whole process group, since stopping npm alone could leave the server running. The half second
  // gives the server time to exit before its directory is deleted.
  await chrome?.kill();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
