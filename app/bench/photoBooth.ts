// Benchmark of the photo booth: photo sessions on the built app against the real backend (headless
// Chromium at a phone's size, fake camera), timed from the "INICIAR FOTOS" tap. Prints each
// session's length to its last shot beside its ideal (the countdowns added up, and with the 450 ms
// after each shot), when each countdown started against its ideal, the longest task and the longest
// frame gap on the page's thread while the guest poses, and the time to the session's QR.
// Asserts nothing.
// Run from the repository root: npx tsx app/bench/photoBooth.ts   (or: npm run bench -- photoBooth)
// BENCH_QUICK=1: one session of two photos one second apart (CI checks that it runs to the end).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInThroughUi } from '../../e2e/support/appDriver';
import { openPhotoScreen } from '../../e2e/support/boothDriver';
import { buildApp } from '../../e2e/support/buildApp';
import { accountWithEvent } from '../../e2e/support/signedInPhone';
import { launchPhones } from '../../e2e/support/system';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { SHOT_GAP_MS } from '../src/screens/events/photoCaptureController';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = path.join(here, '..', '..', 'tmp', 'bench-photo');
const quick = process.env.BENCH_QUICK === '1';
const SESSIONS = quick ? 1 : 3;
const PHOTOS = quick ? 2 : 4;
const FIRST = quick ? 1 : 5;
const BETWEEN = quick ? 1 : 5;

/** Watches the page from inside: the tap, each countdown's first digit, shots, long tasks, frames. */
const probe = `
  const b = (window.__booth = { tap: 0, counts: [], flashes: [], uploading: 0, longTasks: [], gaps: [] });
  addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('button') && e.target.closest('button').textContent.includes('INICIAR FOTOS'))
      b.tap = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) b.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (now) => {
    if (last) b.gaps.push([last, now - last]);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let digit = null;
  let flash = null;
  new MutationObserver(() => {
    const now = performance.now();
    const shown = document.querySelector('[data-testid="countdown"]');
    const value = shown ? Number(shown.textContent) : null;
    if (value !== digit && value !== null && (digit === null || value > digit)) b.counts.push(now);
    digit = value;
    const f = document.querySelector('[data-testid="photo-flash"]');
    const shot = f ? f.getAttribute('data-shot') : null;
    if (shot !== flash && shot !== null) b.flashes.push(now);
    flash = shot;
    if (!b.uploading && document.body.textContent.includes('Subiendo fotos...')) b.uploading = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

interface Watched {
  tap: number;
  counts: number[];
  flashes: number[];
  uploading: number;
  longTasks: [number, number][];
  gaps: [number, number][];
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const appDist = await buildApp({ outDir: path.join(work, 'app-dist'), logLevel: 'error' });
const server = await startTestServer({ appDist });
const phones = await launchPhones(server.baseUrl);
try {
  const eventName = 'Banco de fotos';
  const { account } = await accountWithEvent(server.baseUrl, {
    name: eventName,
    config: {
      boothModes: { video: false, photo: true },
      photoBooth: {
        enabled: true,
        photoCount: PHOTOS,
        initialCountdownSeconds: FIRST,
        betweenCountdownSeconds: BETWEEN,
      },
    },
  });
  const { context, page } = await phones.newPhone();
  await context.addInitScript(probe);
  await page.goto('/');
  await signInThroughUi(page, account);
  const booth = await openPhotoScreen(page, eventName);
  const start = booth.getByRole('button', { name: 'INICIAR FOTOS' });

  const countdowns = FIRST + (PHOTOS - 1) * BETWEEN;
  const ideal = countdowns * 1000;
  const idealWithGaps = ideal + (PHOTOS - 1) * SHOT_GAP_MS;
  // Countdown k starts after the countdowns before it and a gap after each shot so far.
  const idealCounts = Array.from({ length: PHOTOS }, (_, k) =>
    k === 0 ? 0 : (FIRST + (k - 1) * BETWEEN) * 1000 + k * SHOT_GAP_MS,
  );
  console.log(
    `Photo booth, ${SESSIONS} session${SESSIONS === 1 ? '' : 's'} of ${PHOTOS} photos, countdowns ${FIRST} s then ${BETWEEN} s ` +
      `(built app, real backend, fake camera, 412x915):`,
  );
  for (let i = 0; i < SESSIONS; i++) {
    await page.evaluate(() => {
      const b = (window as unknown as { __booth: Watched }).__booth;
      Object.assign(b, { tap: 0, counts: [], flashes: [], uploading: 0, longTasks: [], gaps: [] });
    });
    await start.click();
    await booth.getByText('Sesión guardada').waitFor({ timeout: 120_000 });
    const resultAt = await page.evaluate(() => performance.now());
    const b = await page.evaluate(() => (window as unknown as { __booth: Watched }).__booth);
    const end = b.flashes.length === PHOTOS ? b.flashes[PHOTOS - 1]! : b.uploading;
    const posing = (t: number) => t >= b.tap && t <= b.uploading;
    const longest = Math.max(0, ...b.longTasks.filter(([t]) => posing(t)).map(([, d]) => d));
    const gap = Math.max(0, ...b.gaps.filter(([t]) => posing(t)).map(([, d]) => d));
    const late = b.counts.map((t, k) => t - b.tap - (idealCounts[k] ?? 0));
    console.log(
      `  session ${i + 1}: last shot at ${s(end - b.tap)} (ideal ${s(ideal)}, countdowns added up; ` +
        `${s(idealWithGaps)} with ${SHOT_GAP_MS} ms after each shot) = ${((end - b.tap) / idealWithGaps).toFixed(2)}x; ` +
        `upload from ${s(b.uploading - b.tap)}, QR at ${s(resultAt - b.tap)}`,
    );
    console.log(
      `    countdowns started late by: ${late.map((ms) => `${Math.round(ms)} ms`).join(', ')}; ` +
        `flashes ${b.flashes.length} of ${PHOTOS}; longest task ${Math.round(longest)} ms, longest frame gap ${Math.round(gap)} ms`,
    );
    await booth.getByRole('button', { name: 'TOMAR OTRA SESIÓN' }).click();
    await start.waitFor();
  }
} finally {
  await phones.close();
  await server.close();
}
