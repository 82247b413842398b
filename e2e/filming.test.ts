/*
 * Films clips at the booth against a backend that can be stopped and restarted, and checks that
 * they reach the event they were filmed for exactly once. The scenarios differ in what gets in the
 * way: nothing, a backend outage, a killed page, a closed screen, or a reload followed by filming
 * at another event. They create their account and events through the API, sign in on a phone and
 * open the filming screen. The sign-in stores the token with which the backend's video list is
 * read afterwards, so it has to come first. The interrupted scenarios count the videos again after
 * a pause, because a duplicate would arrive late.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { api, signInForToken, waitForRoute, type Account } from './support/appDriver';
import {
  firstSecondOnDisk,
  holdUploads,
  openFilmingScreen,
  readQrOnScreen,
  waitForClipQr,
} from './support/boothDriver';
import { phonesOnRestartableBackend } from './support/phoneRig';
import { accountWithEvent, accountWithEvents } from './support/signedInPhone';
import { until } from './support/until';

const rig = phonesOnRestartableBackend();
// Signing in on the phone ends every other session of the account: API reads use the phone's.
let phoneToken: string | undefined;

/** An account with one event filmed with a 3-second countdown and 3-second clips. */
async function filmingEvent(eventName: string): Promise<{ account: Account; eventId: number }> {
  const { account, eventId } = await accountWithEvent(rig.backend.baseUrl, {
    name: eventName,
    config: { countdownSeconds: 3, videoDurationSeconds: 3 },
  });
  return { account, eventId };
}

/** The event's videos as the backend holds them, read with the phone's own session. */
async function videosOf(eventId: number): Promise<Array<Record<string, unknown>>> {
  // Uses the token of the latest sign-in. Logging in separately for these reads would end the
  // session of the phone that is still uploading.
  const rows = await api(rig.backend.baseUrl, 'GET', `/events/${eventId}/videos`, undefined, phoneToken);
  return rows.json['data'] as Array<Record<string, unknown>>;
}

async function signIn(page: Page, account: Account): Promise<void> {
  phoneToken = await signInForToken(page, account);
}

/**
 * Films one guest with the filming screen on top. Nothing taps to stop: the events are set to
 * 3-second clips, so the recording ends by itself within the second wait. The function returns
 * once the overlay is up, which does not mean that the clip has been delivered; callers wait for
 * its code or its upload themselves.
 */
async function filmGuest(
  page: Page,
  button: 'Grabar' | 'GRABAR OTRO VIDEO',
  { scan = false } = {},
): Promise<void> {
  const filming = await waitForRoute(page, 'filming');
  await filming.getByRole('button', { name: button }).click();
  // The scan has to fit into the 3-second countdown, so it runs for one guest only and directly
  // after the countdown appears.
  if (scan) {
    await filming.getByTestId('countdown').waitFor();
    await expectAccessible(page, 'filming, countdown');
  }
  await filming.getByText('Toca para detener').waitFor({ timeout: 10_000 });
  await filming.getByTestId('qr-overlay').waitFor({ timeout: 15_000 });
}

/**
 * Matches both forms of the banner, "1 video local encontrado" and "2 videos locales encontrados".
 * The tests expect it to be absent.
 */
const localFilesBanner = /^\d+ videos? local(es)? encontrados?$/;

describe('filming at the booth, end to end', () => {
  it('films two guests, each QR leads to its rendered video, and the history lists both as "Listo"', async () => {
    const { account, eventId } = await filmingEvent('Boda de Ana y Luis');
    const { page } = await rig.phones.newPhone();
    await signIn(page, account);
    const filming = await openFilmingScreen(page, 'Boda de Ana y Luis');
    await expectAccessible(page, 'filming, camera view');

    await filmGuest(page, 'Grabar', { scan: true });
    const first = await waitForClipQr(filming);
    await expectAccessible(page, 'filming, QR overlay');
    const firstUrl = await readQrOnScreen(page);
    expect(firstUrl).toBe(`${rig.backend.baseUrl}/v/${first}`);

    await filmGuest(page, 'GRABAR OTRO VIDEO');
    // The first guest's code is handed over so that the new clip's code can be told from the one
    // shown before.
    const second = await waitForClipQr(filming, first);
    const secondUrl = await readQrOnScreen(page);
    expect(secondUrl).toBe(`${rig.backend.baseUrl}/v/${second}`);

    // The guest's phone opens the address; the page shows the video once ffmpeg has made it.
    const guest = await rig.phones.newPhone();
    for (const url of [firstUrl, secondUrl]) {
      await until(
        async () => {
          // The address is opened afresh on each try, so the check does not depend on the page
          // updating itself while the video is being rendered.
          await guest.page.goto(url);
          return (await guest.page.locator('video').count()) > 0;
        },
        90_000,
        `rendered video at ${url}`,
        500,
      );
      const playable = await guest.page
        .locator('video')
        .first()
        .evaluate(
          (video: HTMLVideoElement) =>
            new Promise<number>((resolve) => {
              // The metadata may have loaded before the handler below is attached, in which case
              // its event would not come again. A promise settles only once, so a later resolve
              // does no harm. A load error gives -1, which fails the duration check.
              if (video.readyState >= 1) resolve(video.duration);
              video.preload = 'metadata';
              video.onloadedmetadata = () => resolve(video.duration);
              video.onerror = () => resolve(-1);
              video.load();
            }),
        );
      expect(playable).toBeGreaterThan(1);
    }
    expect((await videosOf(eventId)).length).toBe(2);

    // Back to the event, then home, then the history from its menu.
    await filming.getByRole('button', { name: 'Ir al evento' }).click();
    const detail = await waitForRoute(page, 'event-detail');
    // More than one button can match this name, and Playwright refuses to click an ambiguous
    // locator.
    await detail.getByRole('button', { name: 'Atrás' }).first().click();
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Menú de la cuenta' }).click();
    await page.getByRole('menuitem', { name: 'Historial' }).click();
    const history = await waitForRoute(page, 'history');
    await until(
      async () => {
        const cards = history.getByRole('listitem');
        // Both conditions must hold together: exactly two entries, and both finished. Otherwise
        // the list is refreshed by hand and read again on the next try.
        if ((await cards.count()) === 2 && (await history.getByText('Listo', { exact: true }).count()) === 2)
          return true;
        await history.getByRole('button', { name: 'Actualizar' }).click();
        return false;
      },
      90_000,
      'both clips "Listo" in the history',
      500,
    );
    expect(await history.getByRole('listitem', { name: first }).isVisible()).toBe(true);
    expect(await history.getByRole('listitem', { name: second }).isVisible()).toBe(true);
    await expectAccessible(page, 'history');
  });

  it('keeps a clip filmed while the backend is down and delivers it exactly once when it is back', async () => {
    const { account, eventId } = await filmingEvent('Fiesta sin red');
    const { page } = await rig.phones.newPhone();
    await signIn(page, account);
    const filming = await openFilmingScreen(page, 'Fiesta sin red');
    // Stopped only after sign-in and the opening of the screen, which both talk to the backend.
    // The outage therefore covers just the filming and the upload.
    await rig.backend.stop();
    try {
      await filmGuest(page, 'Grabar');
      await page.getByText('Sin conexion — video guardado para reintentar').waitFor({ timeout: 20_000 });
      await filming.getByText('Guardado para reintentar').waitFor();
    } finally {
      // In a finally block because the other scenarios use the same backend: a failed expectation
      // must not leave it stopped for them.
      await rig.backend.start();
    }
    // The one-shot retry 18 s after the failure, or the 30-second loop, brings it in.
    const code = await waitForClipQr(filming);
    expect(code).toMatch(/^\w+$/);
    const videos = await videosOf(eventId);
    // Comparing the whole list checks two things at once: there is a single video, and it carries
    // the code shown on the phone.
    expect(videos.map((v) => v['qr_code'])).toEqual([code]);
    // Another turn of the retry loop sends nothing more.
    await page.waitForTimeout(31_000);
    expect(await videosOf(eventId)).toHaveLength(1);
  });

  it('a partial clip of a page killed mid-recording goes on by itself at the next start, once', async () => {
    const { account, eventId } = await filmingEvent('Graduación');
    const { context, page } = await rig.phones.newPhone();
    await signIn(page, account);
    const filming = await openFilmingScreen(page, 'Graduación');
    await filming.getByRole('button', { name: 'Grabar' }).click();
    await filming.getByText('Toca para detener').waitFor({ timeout: 10_000 });
    // Both waits are needed: time for a partial clip to build up, and proof that its first second
    // has reached the disk. Killing the page earlier could leave nothing to recover.
    await Promise.all([page.waitForTimeout(2000), firstSecondOnDisk(page)]);
    // The renderer dies as on a phone that kills the tab: nothing gets to finish or clean up.
    const cdp = await context.newCDPSession(page);
    // The crash listener is in place before the command is sent, so the event cannot be missed.
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // Not awaited, since the page that should answer is the one being killed. The catch keeps a
    // failed reply from surfacing as an unhandled rejection.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    // A new page in the same context shares its storage, so it finds both the session and the
    // partial recording left by the dead page.
    const reopened = await context.newPage();
    await reopened.goto('/');
    await waitForRoute(reopened, 'home', 20_000);
    // The recording's record names its event and id: nobody has to tap "Recuperar".
    await until(async () => (await videosOf(eventId)).length === 1, 30_000, 'resumed clip delivered');
    const again = await openFilmingScreen(reopened, 'Graduación');
    // The scan for local files runs 3 s after the screen opens. Looking for the banner before that
    // would pass even if it was about to appear.
    await reopened.waitForTimeout(5000);
    expect(await again.getByText(localFilesBanner).count()).toBe(0);
    // The partial file plays: the backend renders it.
    await until(
      async () => (await videosOf(eventId))[0]?.['status'] === 'ready',
      90_000,
      'recovered clip rendered',
    );
    expect(await videosOf(eventId)).toHaveLength(1);
  });

  it('a clip whose screen closed mid-upload is not offered when the screen opens again, and lands once', async () => {
    const { account, eventId } = await filmingEvent('Salida a mitad');
    const { page } = await rig.phones.newPhone();
    await signIn(page, account);
    // The hold is set before filming starts so that the clip's upload cannot slip past it.
    const upload = holdUploads(page);
    const filming = await openFilmingScreen(page, 'Salida a mitad');
    await filmGuest(page, 'Grabar');
    await upload.sent;
    await filming.getByRole('button', { name: 'Ir al evento' }).click();
    const detail = await waitForRoute(page, 'event-detail');
    await detail.getByRole('button', { name: 'INICIAR EVENTO' }).click();
    const again = await waitForRoute(page, 'filming');
    await again.getByRole('button', { name: 'Grabar' }).waitFor({ timeout: 20_000 });
    // The scan runs 3 s after the screen opens: the clip on its way is not a lost one.
    await page.waitForTimeout(6000);
    // Checked while the upload is still held, the very moment at which the clip is on the phone
    // but not yet at the backend.
    expect(await again.getByText(localFilesBanner).count()).toBe(0);
    await upload.release();
    await until(async () => (await videosOf(eventId)).length === 1, 30_000, 'clip delivered');
    await page.waitForTimeout(5000);
    expect(await videosOf(eventId)).toHaveLength(1);
  });

  it('a reload mid-upload at event A warns first, and the clip lands once, in A, while B is filmed', async () => {
    const config = { countdownSeconds: 3, videoDurationSeconds: 3 };
    const {
      account,
      eventIds: [eventA, eventB],
    } = await accountWithEvents(rig.backend.baseUrl, [
      { name: 'Evento A', config },
      { name: 'Evento B', config },
    ]);
    const { page } = await rig.phones.newPhone();
    await signIn(page, account);
    const upload = holdUploads(page);
    await openFilmingScreen(page, 'Evento A');
    await filmGuest(page, 'Grabar');
    await upload.sent;
    const prompts: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would block
    // the reload. Accepting lets the page go; the recorded type shows which prompt it was.
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.accept().catch(() => undefined);
    });
    await page.reload();
    expect(prompts).toEqual(['beforeunload']);
    // Released only after the reload, so the upload was certainly unfinished when the page went
    // away.
    await upload.release();
    await waitForRoute(page, 'home', 20_000);
    // Event B is opened before the delivery is awaited, which is what could tempt the app into
    // filing the clip under the wrong event.
    const filmingB = await openFilmingScreen(page, 'Evento B');
    await until(async () => (await videosOf(eventA!)).length === 1, 30_000, 'clip delivered to A');
    expect(await filmingB.getByText(localFilesBanner).count()).toBe(0);
    await page.waitForTimeout(5000);
    expect(await videosOf(eventA!)).toHaveLength(1);
    // Read after the same pause as A's count, so a late copy sent to B would be seen too.
    expect(await videosOf(eventB!)).toHaveLength(0);
  });
});
