import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { CrashableBrowser } from '../../app/src/platform/testing/crashBrowser';
import { probeFile } from '../../server/src/testing/media';
import { startTestServer, type TestServer } from '../../server/src/testing/startTestServer';
import { signInThroughUi, waitForRoute } from './appDriver';
import { storedVideos } from './backendData';
import { firstSecondOnDisk, openFilmingScreen } from './boothDriver';
import { seededRandom } from './faultProxy';
import { phoneViewport } from './system';
import { accountWithEvents } from './signedInPhone';

export interface CrashPlan {
  seed: number;
  recordings: number;
  /** Length of each clip as configured; the kill falls inside it. */
  clipSeconds: number;
  /** The kill falls this long after the recording started, at the earliest. */
  earliestKillMs: number;
  settleMs: number;
  log?: (line: string) => void;
}

export interface CrashFigures {
  seed: number;
  recordings: number;
  /** Partial recordings the orphan scans offered, over every reopening. */
  offered: number;
  /** Distinct recordings on the backend once everything settled. */
  delivered: number;
  /**
   * Delivered clips that went under a recovered id or into an event other than the one they were
   * filmed in: recordings whose start record the kill lost.
   */
  strangers: number;
  /** Clips per event, in the order the events were filmed in: recordings alternate between two. */
  perEvent: number[];
  duplicates: number;
  /** Delivered files ffprobe reads as video with a duration. */
  decodable: number;
  /** Seconds each recording ran before its kill. */
  killedAfterSeconds: number[];
}

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

async function launchPhone(
  profile: string,
  baseUrl: string,
): Promise<{ phone: CrashableBrowser; page: Page }> {
  const phone = await CrashableBrowser.launch(profile);
  const context = phone.browser.contexts()[0]!;
  const page = await context.newPage();
  await page.setViewportSize(phoneViewport);

  await page.goto(baseUrl);
  return { phone, page };
}

/**
 * Films `plan.recordings` guests, SIGKILLing the whole browser at a seeded random point of each
 * recording, not before its first second is on disk (a kill before it leaves no picture to
 * recover, by the recorder's design). The recordings alternate between two events, and every restart opens the filming
 * screen of the next recording's event (the other one) and takes what the orphan scan offers
 * ("Recuperar"), so a clip that lost its record would land in the wrong event. At the end the
 * phone is left open until the clips are delivered.
 */
export async function runCrashes(appDist: string, plan: CrashPlan): Promise<CrashFigures> {
  const log = plan.log ?? (() => undefined);
  const random = seededRandom(plan.seed);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-crash-run-'));
  const profile = path.join(scratch, 'profile');
  let server: TestServer | null = null;
  let phone: CrashableBrowser | null = null;
  try {
    server = await startTestServer({ appDist });
    const config = { countdownSeconds: 0, videoDurationSeconds: plan.clipSeconds };
    const eventNames = ['Quince años', 'Boda de Ana'];
    const { account, eventIds } = await accountWithEvents(
      server.baseUrl,
      eventNames.map((name) => ({ name, config })),
    );
    const eventOf = (k: number) => k % 2;

    let offered = 0;
    const killedAfterSeconds: number[] = [];

    /** Home (signing in when the kill lost the session), then the filming screen, orphans recovered. */
    const reopen = async (page: Page, eventName: string): Promise<Locator> => {
      const screen = page.locator('[data-route="home"], [data-route="login"]').last();
      await screen.waitFor({ timeout: 30_000 });
      if ((await screen.getAttribute('data-route')) === 'login') {
        log('the kill lost the session: signing in again');
        await signInThroughUi(page, account);
        await waitForRoute(page, 'home', 20_000);
      }
      const filming = await openFilmingScreen(page, eventName);
      const banner = filming.getByText(/^\d+ videos? local(es)? encontrados?$/);
      if (await until(() => banner.isVisible().catch(() => false), 15_000)) {
        const count = Number(/^(\d+)/.exec((await banner.textContent()) ?? '')?.[1] ?? 0);
        offered += count;
        await filming.getByRole('button', { name: 'Recuperar', exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
        await page.getByText(/video\(s\) recuperado\(s\)/).waitFor({ timeout: 20_000 });
        log(`scan offered ${count}`);
      }
      return filming;
    };

    for (let k = 0; k <= plan.recordings; k++) {
      const launched = await launchPhone(profile, server.baseUrl);
      phone = launched.phone;
      const filming = await reopen(launched.page, eventNames[eventOf(k)]!);
      if (k === plan.recordings) break;
      const stop = filming.getByRole('button', { name: 'Detener grabación' });
      for (let tap = 0; tap < 20; tap++) {
        await filming.getByRole('button', { name: 'Grabar', exact: true }).click();
        if (
          await stop.waitFor({ timeout: 1_500 }).then(
            () => true,
            () => false,
          )
        )
          break;
      }
      const startedAt = Date.now();
      const window = plan.clipSeconds * 1000 - plan.earliestKillMs - 500;
      await Promise.all([
        launched.page.waitForTimeout(plan.earliestKillMs + Math.floor(random() * window)),
        firstSecondOnDisk(launched.page),
      ]);
      // Like a phone's system killing the app: no page, worker or browser gets to finish anything.
      await phone.kill();
      phone = null;
      killedAfterSeconds.push(Math.round((Date.now() - startedAt) / 100) / 10);
      log(`recording ${k + 1} killed after ${killedAfterSeconds.at(-1)} s`);
    }

    const { dataDir } = server;
    const rows = () => storedVideos(dataDir, ...eventIds);
    await until(() => new Set(rows().map((r) => r.source_sha256)).size >= plan.recordings, plan.settleMs);
    const held = rows();
    let decodable = 0;
    for (const row of held) {
      const info = await probeFile(path.join(server.dataDir, 'uploads', row.source_file)).catch(() => null);
      if (info?.hasVideo && info.duration > 0.5) decodable++;
    }
    const delivered = new Set(held.map((r) => r.source_sha256)).size;
    // A clip's own id names the event it was filmed for: "{event}_{ms}_{code}".
    const ownId = (r: (typeof held)[number]) =>
      new RegExp(`^${r.event_id}_\\d{13}_[A-Z2-9]{6}$`).test(r.client_upload_id ?? '');
    return {
      seed: plan.seed,
      recordings: plan.recordings,
      offered,
      delivered,
      strangers: held.filter((r) => !ownId(r)).length,
      perEvent: eventIds.map((id) => held.filter((r) => r.event_id === id).length),
      duplicates: held.length - delivered,
      decodable,
      killedAfterSeconds,
    };
  } finally {
    await phone?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
