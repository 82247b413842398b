// Lighthouse (12.2.3, the last to run on Node 20) against `npm start`, in the machine's Chromium:
//   npm run bench -- lighthouse        (PORT, default 8109; CHROME_PATH, default /usr/bin/chromium;
//                                       LIGHTHOUSE_REPORT=file.json keeps the whole report)
// Prints the installability checks, the accessibility score (goal >= 95) and the performance score
// under Lighthouse's mobile emulation (goal >= 90). Lighthouse 12 has no PWA category any more, so
// installability comes from Chromium itself (Page.getInstallabilityErrors over the DevTools protocol).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { repoRoot } from '../support/buildApp';

const port = Number(process.env.PORT ?? 8109);
const base = `http://localhost:${port}`;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const flags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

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
const server = spawn('npm', ['start'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
let chrome: chromeLauncher.LaunchedChrome | null = null;
try {
  await waitForServer(server);
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });

  // Installability, as Chromium judges it once the page and its service worker are in place.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('[data-route="login"]').waitFor({ timeout: 30_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  const manifest = (await (await fetch(`${base}/manifest.webmanifest`)).json()) as Record<string, unknown>;
  const icons = (manifest['icons'] as { sizes: string; purpose?: string }[]) ?? [];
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
  await browser.close();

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

  // Lighthouse's default run: a mid-range phone on a throttled mobile link.
  const result = await lighthouse(base, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  console.log(
    `Lighthouse ${result.lhr.lighthouseVersion}, ${result.lhr.configSettings.formFactor} emulation:`,
  );
  console.log(`  accessibility  ${score('accessibility')}  (goal >= 95)`);
  console.log(`  performance    ${score('performance')}  (goal >= 90)`);
  console.log(`  best practices ${score('best-practices')}`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ])
    console.log(`    ${id}: ${audits[id]?.displayValue ?? '-'}`);
  // Where the time goes: the largest paint's element and phases, then the audits that cost.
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
    const audit = audits[id];
    if (audit && audit.score !== null && audit.score < 1)
      console.log(`    ${id}: ${audit.displayValue ?? audit.score}`);
  }
  if (process.env.LIGHTHOUSE_REPORT)
    fs.writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result.lhr));
  const failed = Object.values(categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable');
  for (const audit of failed) console.log(`    accessibility: ${audit!.id}: ${audit!.title}`);
} finally {
  await chrome?.kill();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
