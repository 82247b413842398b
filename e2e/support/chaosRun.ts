import type { Locator, Page } from 'playwright-core';
import { signInThroughUi, waitForRoute } from './appDriver';
import { openFilmingScreen } from './boothDriver';
import { seededRandom, startFaultProxy, type FaultProxy, type FaultRates } from './faultProxy';
import { startRestartableBackend, type RestartableBackend } from './restartableBackend';
import { storedVideos } from './backendData';
import { launchPhones, type Phones } from './system';
import { until } from './until';
import { accountWithEvent } from './signedInPhone';

/** A crowded venue's network: what the suite's run and the benchmark both throw at the uploads. */
export const venueFaults: FaultRates = {
  '500': 0.05,
  '503': 0.05,
  '429': 0.04,
  timeout: 0.03,
  'reset-request': 0.05,
  'reset-response': 0.06,
};

/** One chaos run: how many guests, when the venue's network goes and when the phone reloads. */
export interface ChaosPlan {
  seed: number;
  clips: number;
  /** Recording length of each clip, seconds (with no countdown). */
  clipSeconds: number;
  /** The outage starts once this many clips are filmed... */
  outageAfterClip: number;
  /** ...and lasts this long (filming goes on meanwhile). */
  outageMs: number;
  /** Reload the page while the upload of these clips (1-based) is in flight. */
  reloadAfterClips: number[];
  rates: FaultRates;
  /** The venue's uplink for uploads, bytes per second (none: loopback speed). */
  uplinkBytesPerSecond?: number;
  /** Longest wait for everything to arrive once the last clip is filmed. */
  settleMs: number;
  log?: (line: string) => void;
}

export interface ChaosFigures {
  seed: number;
  filmed: number;
  /** Distinct clips on the backend. */
  delivered: number;
  duplicates: number;
  lost: number;
  /** Entries still in the phone's queue, and files still in its folders. */
  queueLeft: number;
  filesLeft: string[];
  /** From the outage's end until every clip filmed before it is on the backend. */
  deliveredAfterOutageMs: number | null;
  /** From the last clip until everything is delivered. */
  settleMs: number | null;
  faults: Record<string, number>;
  reloads: number;
  /** Reloads the page's "leave while clips are in flight?" warning met. */
  unloadPrompts: number;
  recoveredOrphans: number;
  /** Clips the loop left for review, sent by the operator from the history screen. */
  sentFromHistory: number;
  /** Uncaught errors in the page. */
  pageErrors: string[];
  meanClipBytes: number;
}

/** The upload pipeline: where the venue's bad network is let loose. */
export function isUploadPipeline(method: string, url: string): boolean {
  const p = url.split('?')[0]!;
  return (
    (method === 'POST' && /^\/api\/events\/\d+\/videos$/.test(p)) ||
    (method === 'POST' && p === '/api/videos/sync-queue') ||
    (method === 'GET' && /^\/api\/events\/\d+\/videos\/\d+\/status$/.test(p))
  );
}

interface BackendRows {
  rows: number;
  distinct: number;
  meanBytes: number;
}

function backendRows(dataDir: string, eventId: number): BackendRows {
  const rows = storedVideos(dataDir, eventId);
  const bytes = rows.reduce((sum, r) => sum + r.source_size, 0);
  return {
    rows: rows.length,
    distinct: new Set(rows.map((r) => r.source_sha256)).size,
    meanBytes: rows.length ? Math.round(bytes / rows.length) : 0,
  };
}

/** What the phone still holds: its queue and every video file in its private folders. */
// A string, so that no helper a TypeScript loader adds to named functions goes into the page.
const leftoversScript = `(async () => {
  const raw = localStorage.getItem('upload_queue_v1');
  const list = raw ? JSON.parse(raw) : [];
  const queue = list.length;
  const review = list.filter((s) => { try { return JSON.parse(s).retries >= 3; } catch { return false; } }).length;
  const files = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle, prefix + '/' + name);
      else if (/\\.(mp4|mov|webm)$/i.test(name)) files.push(prefix + '/' + name);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return { queue, review, files };
})()`;

interface Leftovers {
  queue: number;
  /** Entries tried three times: the filming screen's loop leaves them to the operator. */
  review: number;
  files: string[];
}

async function phoneLeftovers(page: Page): Promise<Leftovers> {
  return page.evaluate(leftoversScript) as Promise<Leftovers>;
}

/** Taps the record button until a recording starts (a tap before the camera is ready does nothing). */
async function startClip(filming: Locator): Promise<void> {
  const started = filming
    .getByRole('button', { name: 'Detener grabación' })
    .or(filming.locator('[data-testid="qr-overlay"]:not([hidden])'));
  for (let attempt = 0; attempt < 20; attempt++) {
    await filming.getByRole('button', { name: 'Grabar', exact: true }).click();
    if (
      await started
        .first()
        .waitFor({ timeout: 1_500 })
        .then(
          () => true,
          () => false,
        )
    )
      return;
  }
  throw new Error('the camera never started recording');
}

/**
 * Films `plan.clips` guests on the real filming screen (fake camera) against the real backend
 * behind the fault proxy, with an outage and page reloads mid-upload, recovering what the orphan
 * scan offers as an operator would, until the phone has nothing left to send (or `settleMs` runs
 * out). Answers the figures; asserts nothing.
 */
export async function runChaos(appDist: string, plan: ChaosPlan): Promise<ChaosFigures> {
  const log = plan.log ?? (() => undefined);
  const random = seededRandom(plan.seed ^ 0x5bd1e995);
  let backend: RestartableBackend | null = null;
  let proxy: FaultProxy | null = null;
  let phones: Phones | null = null;
  try {
    backend = await startRestartableBackend(appDist);
    proxy = await startFaultProxy({
      target: backend.baseUrl,
      seed: plan.seed,
      rates: plan.rates,
      faultable: isUploadPipeline,
      holdMs: 1_500,
      uplinkBytesPerSecond: plan.uplinkBytesPerSecond,
    });

    const eventName = 'Boda bajo la lluvia';
    const { account, eventId } = await accountWithEvent(backend.baseUrl, {
      name: eventName,
      config: { countdownSeconds: 0, videoDurationSeconds: plan.clipSeconds },
    });

    phones = await launchPhones(proxy.url);
    const { page } = await phones.newPhone({ deviceScaleFactor: 1 });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A reload mid-upload meets the page's own warning; the operator leaves anyway.
    let unloadPrompts = 0;
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') unloadPrompts++;
      void dialog.accept().catch(() => undefined);
    });
    await page.goto('/');
    await signInThroughUi(page, account);
    await waitForRoute(page, 'home', 20_000);
    let filming = await openFilmingScreen(page, eventName);

    let filmed = 0;
    let reloads = 0;
    let reloadsDue = 0;
    let recoveredOrphans = 0;
    let outageEndedAt: number | null = null;
    let filmedBeforeOutageEnd = 0;
    let deliveredAfterOutageMs: number | null = null;
    const poller = setInterval(() => {
      if (outageEndedAt === null || deliveredAfterOutageMs !== null || !backend) return;
      if (backendRows(backend.dataDir, eventId).distinct >= filmedBeforeOutageEnd)
        deliveredAfterOutageMs = Date.now() - outageEndedAt;
    }, 250);
    let outageTimer: ReturnType<typeof setTimeout> | undefined;

    /** The operator takes what the orphan scan offers. */
    const recoverIfOffered = async (screen: Locator): Promise<void> => {
      const banner = screen.getByText(/^\d+ videos? local(es)? encontrados?$/);
      if (!(await banner.isVisible().catch(() => false))) return;
      const title = (await banner.textContent()) ?? '';
      await screen.getByRole('button', { name: 'Recuperar', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
      const summary = page.getByText(/video\(s\) recuperado\(s\)/).last();
      await summary.waitFor({ timeout: 20_000 });
      const count = Number(/^(\d+)/.exec(title)?.[1] ?? 0);
      recoveredOrphans += count;
      log(`recovered ${count} orphan(s): ${await summary.textContent()}`);
    };

    const reopen = async (): Promise<Locator> => {
      await waitForRoute(page, 'home', 30_000).catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/chaos-shots/reopen.png' }).catch(() => undefined);
        const routes = await page
          .locator('[data-route]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
        log(`no home after a reload; routes: ${routes.join(', ')}`);
        throw error;
      });
      return openFilmingScreen(page, eventName);
    };

    for (let i = 1; i <= plan.clips; i++) {
      await recoverIfOffered(filming);
      const upload = page.waitForRequest(
        (r) => r.method() === 'POST' && /\/api\/events\/\d+\/videos$/.test(r.url()),
        { timeout: 30_000 },
      );
      void upload.catch(() => undefined);
      await startClip(filming);
      await filming
        .getByTestId('qr-overlay')
        .waitFor({ timeout: 15_000 })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: '/tmp/chaos-shots/fail.png' }).catch(() => undefined);
          throw error;
        });
      filmed = i;

      if (i === plan.outageAfterClip) {
        proxy.setOutage(true);
        log(`outage starts after clip ${i}`);
        outageTimer = setTimeout(() => {
          proxy?.setOutage(false);
          outageEndedAt = Date.now();
          filmedBeforeOutageEnd = filmed;
          log(`outage ends; ${filmed} clips filmed so far`);
        }, plan.outageMs);
      }

      if (plan.reloadAfterClips.includes(i)) reloadsDue++;
      // A reload while the network is down would end the session at start-up: it waits.
      if (reloadsDue > 0 && !proxy.outage) {
        reloadsDue--;
        // In the middle of the clip's upload: its request has left, its answer has not come.
        await upload.catch(() => undefined);
        await page.waitForTimeout(Math.floor(random() * 400));
        await page.reload();
        reloads++;
        log(`reloaded during the upload of clip ${i}`);
        filming = await reopen();
        continue;
      }
      await filming.getByRole('button', { name: 'Cerrar QR' }).click();
    }
    // Reloads put off by the outage past the last clip, once the network is back.
    if (reloadsDue > 0) await until(() => !proxy!.outage, plan.outageMs + 5_000, 'end of the outage');
    for (; reloadsDue > 0; reloadsDue--) {
      await page.reload();
      reloads++;
      filming = await reopen();
    }
    const lastClipAt = Date.now();
    // The outage may outlast the filming: wait for its end.
    await until(() => outageEndedAt !== null, plan.outageMs + 5_000, 'end of the outage');

    let settleMs: number | null = null;
    let sentFromHistory = 0;
    /** What an operator does with clips left for review: the history screen's "Reintentar". */
    const retryFromHistory = async (count: number): Promise<void> => {
      const closeQr = filming.getByRole('button', { name: 'Cerrar QR' });
      if (await closeQr.isVisible().catch(() => false)) await closeQr.click();
      await filming.getByRole('button', { name: 'Atrás' }).click();
      // With clips still waiting the booth asks first; the operator leaves all the same.
      const leave = page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true });
      await leave.click({ timeout: 3_000 }).catch(() => undefined);
      // The filming screen goes back to the event's detail, and that one to the home screen.
      await waitForRoute(page, 'event-detail', 20_000);
      await page.goBack();
      const home = await waitForRoute(page, 'home', 20_000);
      await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Historial' }).click();
      const history = await waitForRoute(page, 'history', 20_000);
      await history.getByRole('button', { name: 'Reintentar' }).click();
      const summary = page.getByText(/^Reintento terminado|^No había videos pendientes/).last();
      await summary.waitFor({ timeout: 60_000 });
      log(`${count} left for review; history retry: ${await summary.textContent()}`);
      sentFromHistory += count;
      await page.goBack();
      filming = await openFilmingScreen(page, eventName);
    };
    try {
      let quietSince = Date.now();
      await until(
        async () => {
          await recoverIfOffered(filming);
          const left = await phoneLeftovers(page);
          if (left.queue > 0 && left.review === left.queue && Date.now() - quietSince > 35_000) {
            await retryFromHistory(left.review);
            quietSince = Date.now();
            return false;
          }
          if (left.review < left.queue) quietSince = Date.now();
          const rows = backendRows(backend!.dataDir, eventId);
          if (rows.distinct < filmed) return false;
          return left.queue === 0 && left.files.length === 0;
        },
        plan.settleMs,
        'every clip delivered and nothing left on the phone',
      );
      settleMs = Date.now() - lastClipAt;
    } catch (error) {
      log(String(error));
    }
    clearInterval(poller);
    clearTimeout(outageTimer);
    const rows = backendRows(backend.dataDir, eventId);
    const left = await phoneLeftovers(page);
    if (pageErrors.length > 0) log(`page errors: ${pageErrors.join(' | ')}`);
    return {
      seed: plan.seed,
      filmed,
      delivered: rows.distinct,
      duplicates: rows.rows - rows.distinct,
      lost: Math.max(0, filmed - rows.distinct),
      queueLeft: left.queue,
      filesLeft: left.files,
      deliveredAfterOutageMs,
      settleMs,
      faults: proxy.counts(),
      reloads,
      unloadPrompts,
      recoveredOrphans,
      sentFromHistory,
      pageErrors,
      meanClipBytes: rows.meanBytes,
    };
  } finally {
    await phones?.close().catch(() => undefined);
    await proxy?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
  }
}
