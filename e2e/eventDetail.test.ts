/*
 * Follows one event through the app and a running backend: a clip is uploaded twice, then its
 * cards are watched, played, downloaded, hidden, and the event is edited and deleted. The shared
 * system and source clip are made once before the test and released after it. The single test is a
 * chain in which later steps rely on the state left by earlier ones, such as the captured session
 * token, the first listed video and its bytes. Results are checked on the screen and, for the edit
 * and the deletion, again through the API.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { videoForm } from '../server/src/testing/forms';
import { makeClip } from '../server/src/testing/media';
import { expectAccessible } from './support/accessibility';
import { api, newAccount, signInThroughUi, waitForRoute } from './support/appDriver';
import { startSystem, type System } from './support/system';
import { registerThroughApi } from './support/signedInPhone';
import { readQr } from './support/boothDriver';

let system: System;
let work: string;
let clip: string;

// The work folder must exist before the clip is written into it. The system and the clip do not
// depend on each other, so they are prepared in parallel.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-detail-'));
  // Long enough to be still rendering when the screen first shows it.
  [system, clip] = await Promise.all([
    startSystem(inject('appDist')),
    makeClip(path.join(work, 'clip.mp4'), { seconds: 4, width: 480, height: 854 }),
  ]);
});

// Setup can fail before either variable is assigned, hence the two guards: clean-up then skips
// what never came to be.
afterAll(async () => {
  await system?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Returns lower-case hex, the same form the digest computed inside the page is given further down,
 * so the two compare as plain strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Sends the shared clip with the given effect fields. The random client_upload_id sets apart two
 * uploads of identical bytes; the test later expects them to be listed as two videos.
 */
async function upload(token: string, eventId: number, fields: Record<string, string>) {
  const form = await videoForm({
    video: clip,
    fields: { ...fields, client_upload_id: `e2e-${Math.random()}` },
  });
  const res = await fetch(`${system.server.baseUrl}/api/events/${eventId}/videos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  // fetch resolves on HTTP errors too, so without this check a refused upload would only show up
  // later as a missing card.
  expect(res.status).toBeLessThan(300);
}

describe('the event detail, end to end', () => {
  it('follows renders to ready, plays, downloads, hides, edits and deletes an event', async () => {
    const account = newAccount();
    // Arguments are evaluated first, so the account is registered and its token is in hand before
    // the event is posted. The phone then signs in to an account that already owns the event.
    const created = await api(
      system.server.baseUrl,
      'POST',
      '/events',
      { name: 'Boda de Ana', location: 'Puebla', status: 'active', config: {} },
      await registerThroughApi(system, account),
    );
    const eventId = created.json['id'] as number;
    const accessCode = created.json['access_code'] as string;

    const { page } = await system.newPhone();
    // The phone's own session: the booth uploads with it, as the filming screen would.
    let token = '';
    // Attached before the first navigation so that no authorised request is missed. The latest one
    // wins, and slice(7) drops the "Bearer " prefix: "Bearer abc" gives "abc".
    page.on('request', (request) => {
      const auth = request.headers()['authorization'];
      if (auth?.startsWith('Bearer ')) token = auth.slice(7);
    });
    await page.goto('/');
    await signInThroughUi(page, account);
    const home = await waitForRoute(page, 'home');
    await home.getByRole('button', { name: 'Boda de Ana' }).waitFor();
    // An empty token would make the uploads below fail for a less obvious reason.
    expect(token).not.toBe('');
    await upload(token, eventId, { slow_motion: '1' });
    await upload(token, eventId, { boomerang: '1' });

    await home.getByRole('button', { name: 'Boda de Ana' }).click();
    const detail = await waitForRoute(page, 'event-detail');
    const cards = detail.locator('[data-video-card]');
    // nth counts from zero, so this waits for the second card. evaluateAll does not wait by itself
    // and could otherwise read an incomplete list.
    await cards.nth(1).waitFor();
    const first = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    // One unfinished clip is enough, as the other may already be done. Without it, the wait for
    // "ready" would not show that the screen updates by itself.
    expect(first.some((s) => s === 'processing' || s === 'uploading')).toBe(true);
    // The refresh schedule brings them to ready on its own.
    await detail.locator('[data-video-card][data-status="ready"]').nth(1).waitFor({ timeout: 90_000 });
    expect(await detail.getByText(/procesando$/).count()).toBe(0);
    await expectAccessible(page, 'event detail');

    // The guest's QR code, read the way a phone would.
    await detail.getByRole('button', { name: 'Página pública' }).click();
    const qr = detail.getByRole('img', { name: 'Código QR de la página pública' });
    await qr.waitFor();
    await expectAccessible(page, 'event detail, public page');
    const publicUrl = await readQr(qr);
    expect(publicUrl).toBe(`${system.server.baseUrl}/e/${accessCode}`);

    // The first video goes through playing, downloading and hiding; the second stays untouched and
    // serves as the control when the first is hidden.
    const videos = (await api(system.server.baseUrl, 'GET', `/events/${eventId}/videos`, undefined, token))
      .json['data'] as Array<{ id: number; qr_code: string; video_url: string }>;
    expect(videos).toHaveLength(2);
    const shown = videos[0]!;
    const rendered = new Uint8Array(await (await fetch(shown.video_url)).arrayBuffer());
    // A floor on the size, so that two empty or tiny bodies cannot satisfy the digest comparisons
    // below.
    expect(rendered.byteLength).toBeGreaterThan(65536);
    const card = detail.locator(`[data-video-card="${shown.id}"]`);

    // Plays in the app.
    await card.click();
    const player = await waitForRoute(page, 'video-player');
    // Loading goes on after the route appears, hence the poll. A readyState of 2 means that data
    // for the current position is available, so a picture can be shown.
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(2);
    expect(await player.getByRole('alert').count()).toBe(0);
    await expectAccessible(page, 'video player');
    await player.getByRole('button', { name: 'Atrás' }).click();
    await waitForRoute(page, 'event-detail');

    // Downloads: the cached copy and the browser's download both hold the rendered bytes.
    await card.getByRole('button', { name: 'Opciones del video' }).click();
    await page.getByText('Descargar video').waitFor();
    await expectAccessible(page, 'video options');
    // The wait is registered before the click, because the event could fire before a later
    // listener is in place.
    const downloading = page.waitForEvent('download');
    await page.getByText('Descargar video').click();
    const download = await downloading;
    const name = `Girovista360_${shown.qr_code}.mp4`;
    expect(download.suggestedFilename()).toBe(name);
    expect(sha256(fs.readFileSync(await download.path()))).toBe(sha256(rendered));
    await page.getByText(`Video enviado a las descargas del navegador: ${name}`).waitFor();
    // Runs inside the page, where the origin's private file system can be reached. The handles are
    // asked for without the create option, so a missing folder or file rejects and fails the test
    // instead of giving an empty one.
    const cached = await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const temporary = await root.getDirectoryHandle('temporary');
      const blob = await (await temporary.getFileHandle(file)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
      // Padding keeps two digits per byte: 10 becomes "0a", not "a".
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }, name);
    expect(cached).toBe(sha256(rendered));

    // Hidden from the public page, which links each clip by its code.
    const before = await (await fetch(publicUrl)).text();
    // Shows that the code was on the page beforehand; its absence after hiding would otherwise
    // prove nothing.
    expect(before).toContain(shown.qr_code);
    await card.getByRole('button', { name: 'Ocultar video' }).click();
    await card.getByText('OCULTO').waitFor();
    const after = await (await fetch(publicUrl)).text();
    expect(after).not.toContain(shown.qr_code);
    // The other clip must still be listed, which rules out an empty or failed page as the reason
    // for the missing code.
    expect(after).toContain(videos[1]!.qr_code);

    // Edits the texts.
    await detail.getByRole('button', { name: 'Editar' }).click();
    const sheet = await waitForRoute(page, 'edit-event');
    await expectAccessible(page, 'event detail, edit');
    await sheet.getByLabel('Título').fill('Boda de Ana y Luis');
    await sheet.getByLabel('Descripción').fill('Jardín principal');
    await sheet.getByLabel('Dirección').fill('Hacienda San Gabriel');
    await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Evento actualizado').waitFor();
    await detail.getByRole('heading', { name: 'Boda de Ana y Luis' }).waitFor();
    // Read back from the backend, so a change made only on the screen would not pass.
    const saved = await api(system.server.baseUrl, 'GET', `/events/${eventId}`, undefined, token);
    expect([saved.json['name'], saved.json['description'], saved.json['location']]).toEqual([
      'Boda de Ana y Luis',
      'Jardín principal',
      'Hacienda San Gabriel',
    ]);

    // Deletes it.
    await detail.getByRole('button', { name: 'Borrar' }).click();
    await page.getByRole('button', { name: 'Eliminar' }).waitFor();
    await expectAccessible(page, 'event detail, delete confirmation');
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Evento eliminado').waitFor();
    await waitForRoute(page, 'home');
    // The home screen being shown is not enough: the deleted event's screen must also have left
    // the page.
    expect(await page.locator('[data-route="event-detail"]').count()).toBe(0);
    expect((await api(system.server.baseUrl, 'GET', `/events/${eventId}`, undefined, token)).status).toBe(
      404,
    );
  });
});
