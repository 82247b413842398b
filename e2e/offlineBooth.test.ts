/*
 * Takes one phone through a backend outage. Online, it signs in, opens the event and reloads once;
 * with the backend stopped it reloads again, films a guest and sees the clip queued; after the
 * restart it checks that the clip was delivered once. The online steps come first because the
 * offline reload depends on what they leave in the browser. One page and one token serve the whole
 * run, so the last checks belong to the session opened at the start.
 */
import { describe, expect, it } from 'vitest';
import { api, shellKept, signInForToken, waitForRoute } from './support/appDriver';
import { filmOneGuest, openFilmingScreen } from './support/boothDriver';
import { phonesOnRestartableBackend } from './support/phoneRig';
import { accountWithEvent } from './support/signedInPhone';
import { until } from './support/until';

const rig = phonesOnRestartableBackend();

describe('the booth through an outage', () => {
  it('a reload while the backend is down keeps the operator signed in, home says so, and the next guest is filmed', async () => {
    const { account, eventId } = await accountWithEvent(rig.backend.baseUrl, {
      name: 'Boda en la hacienda',
      config: { countdownSeconds: 3, videoDurationSeconds: 3 },
    });
    const { page } = await rig.phones.newPhone();
    const token = await signInForToken(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Boda en la hacienda' }).waitFor();
    await shellKept(page);
    // Once online the event's detail stores its configuration, as an operator setting up does.
    await home.getByRole('button', { name: 'Boda en la hacienda' }).click();
    await waitForRoute(page, 'event-detail');
    await page.reload();
    await waitForRoute(page, 'home', 20_000);
    // Checked while the backend still answers: with no service worker in control of the page, none
    // could answer the reload that follows the stop.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await rig.backend.stop();
    try {
      await page.reload();
      const offlineHome = await waitForRoute(page, 'home', 30_000);
      await offlineHome.getByText('Sin conexión').waitFor({ timeout: 20_000 });
      await offlineHome.getByText(/^Hola, /).waitFor();
      expect(await offlineHome.getByText(`Hola, ${account.name}`).count()).toBe(1);

      const filming = await openFilmingScreen(page, 'Boda en la hacienda');
      await filmOneGuest(filming);
      await filming.getByText('Guardado para reintentar').waitFor({ timeout: 30_000 });
    } finally {
      // Runs even when an offline step fails, so the backend is up again whatever happened.
      await rig.backend.start();
    }

    // Back online: the queued clip arrives once, and the session is the same one.
    let videos: unknown[] = [];
    // Asks every second for up to 90 seconds and keeps the last list in `videos`, which the length
    // check below reads.
    await until(
      async () => {
        const rows = await api(rig.backend.baseUrl, 'GET', `/events/${eventId}/videos`, undefined, token);
        videos = rows.json['data'] as unknown[];
        return videos.length > 0;
      },
      90_000,
      'the queued clip delivered',
      1000,
    );
    expect(videos).toHaveLength(1);
    await page.getByRole('button', { name: 'Ir al evento' }).click();
    const detail = await waitForRoute(page, 'event-detail');
    await detail.getByRole('button', { name: 'Atrás' }).first().click();
    const back = await waitForRoute(page, 'home');
    await back.getByText('Sin conexión').waitFor({ state: 'detached', timeout: 30_000 });
  });
});
