/*
 * Films three guests while the backend is stopped and checks that each QR code shown during the
 * outage later leads to that guest's clip. Filming and reading the QR happen in one helper, which
 * the test runs three times to collect the addresses. The backend then returns while the booth
 * stays offline, so the queue can be observed before it drains. Once the booth reconnects, the
 * backend's stored codes are compared with the collected addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, signInForToken } from './support/appDriver';
import { filmOneGuest, openFilmingScreen, readQrOnScreen } from './support/boothDriver';
import { phonesOnRestartableBackend } from './support/phoneRig';
import { accountWithEvent } from './support/signedInPhone';
import { until } from './support/until';

const rig = phonesOnRestartableBackend();

/** One guest: the recording, then the address their QR on the booth's screen reads as. */
async function filmGuest(page: Page, filming: Locator, button: string): Promise<string> {
  await filmOneGuest(filming, button);
  // This wait ties the QR to a clip already kept for retry. Reading earlier could find a screen
  // that is not finished with the recording.
  await filming.getByText('Guardado para reintentar').waitFor({ timeout: 30_000 });
  return readQrOnScreen(page);
}

describe('every guest leaves with their own QR, through an outage', () => {
  it('films three guests with the backend down, each QR its own address, each later playing its own clip', async () => {
    const { account, eventId } = await accountWithEvent(rig.backend.baseUrl, {
      name: 'Boda sin red',
      config: { countdownSeconds: 3, videoDurationSeconds: 3 },
    });
    const { context, page } = await rig.phones.newPhone();
    const token = await signInForToken(page, account);
    const filming = await openFilmingScreen(page, 'Boda sin red');

    // Sign-in and opening the filming screen need a live backend, so the outage starts after both.
    await rig.backend.stop();
    const addresses: string[] = [];
    try {
      addresses.push(await filmGuest(page, filming, 'Grabar'));
      addresses.push(await filmGuest(page, filming, 'GRABAR OTRO VIDEO'));
      addresses.push(await filmGuest(page, filming, 'GRABAR OTRO VIDEO'));
    } finally {
      // The guests' phones reach the backend; the booth's network is still down.
      await context.setOffline(true);
      // Starting the backend before cutting the booth's network would let uploads begin at once,
      // and the count of 3 waiting clips could drop before it is checked.
      await rig.backend.start();
    }
    expect(new Set(addresses).size).toBe(3);
    for (const address of addresses)
      expect(address).toMatch(new RegExp(`^${rig.backend.baseUrl}/v/[A-Z2-9]{12}$`));

    // The operator sees how many wait, for as long as they do.
    await filming.getByRole('button', { name: 'Cerrar QR' }).click();
    const waiting = filming.getByText('3 videos en cola', { exact: true });
    await waiting.waitFor();

    const guest = await rig.phones.newPhone();
    await guest.page.goto(addresses[1]!);
    await guest.page.getByText('Tu video o tus fotos están en camino').waitFor();

    // The wait is armed before the network returns, so a short-lived message is not missed. The
    // pattern accepts "1 video en cola se subió" as well as "3 videos en cola se subieron".
    const told = page.getByText(/^\d videos? en cola se subi(ó|eron)$/).waitFor({ timeout: 120_000 });
    await context.setOffline(false);
    await told;
    await waiting.waitFor({ state: 'hidden', timeout: 30_000 });
    // The guest's page follows by itself: no reload, no tap.
    await guest.page.locator('video').waitFor({ timeout: 120_000 });

    await until(
      async () => {
        const rows = await api(rig.backend.baseUrl, 'GET', `/events/${eventId}/videos`, undefined, token);
        const videos = rows.json['data'] as Array<{ qr_code: string; status: string }>;
        return videos.length === 3 && videos.every((v) => v.status === 'ready');
      },
      120_000,
      'three clips rendered',
    );
    const rows = await api(rig.backend.baseUrl, 'GET', `/events/${eventId}/videos`, undefined, token);
    const codes = (rows.json['data'] as Array<{ qr_code: string }>).map((v) => v.qr_code).sort();
    // Both lists are sorted because clips may be listed in another order than they were filmed. An
    // address ending in "/v/ABCD2345WXYZ" is cut after its last slash to "ABCD2345WXYZ".
    expect(codes).toEqual(addresses.map((a) => a.slice(a.lastIndexOf('/') + 1)).sort());
    for (const address of addresses) {
      await guest.page.goto(address);
      await guest.page.locator('video').waitFor();
    }
  });
});
