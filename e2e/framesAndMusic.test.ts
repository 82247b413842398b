/*
 * Takes an event from a chosen frame and a trimmed song to a filmed clip, then measures the
 * rendered file: its size, loudness and one pixel's colour. The test images and the song are
 * generated with known traits, so the output itself tells whether the frame and the music segment
 * were applied. Asset uploads are counted from the page's own requests, and the wizard is accepted
 * only when they have all been answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runFfmpeg } from '../server/src/render/ffmpeg';
import { meanVolume, pixelAt, probeFile } from '../server/src/testing/media';
import { expectAccessible } from './support/accessibility';
import { api, waitForRoute } from './support/appDriver';
import {
  addSticker,
  addText,
  bandedFrame,
  framePreview,
  lateToneSong,
  openEditor,
  pickCatalogFrame,
  pickDeviceFrame,
  pickMusic,
  tapSlider,
  toOverlayStep,
} from './support/assetsDriver';
import { waitForClipQr } from './support/boothDriver';
import { signedInPhone } from './support/signedInPhone';
import { startSystem, type System } from './support/system';
import { fillEventStep, openNewEventWizard } from './support/wizardDriver';

let system: System;
let work: string;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'frames-e2e-'));
});

// The guards let clean-up run when setup stopped halfway, with no system or no folder yet.
afterAll(async () => {
  await system?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Mean loudness in dB of the first seconds of a file's sound. */
async function meanVolumeOfFirst(file: string, seconds: number): Promise<number> {
  const head = path.join(work, `head-${seconds}.wav`);
  // Mapping only the audio stream makes ffmpeg fail on a file without sound, and -t after the
  // input limits the length of what is written. Measuring just the opening matters: a segment that
  // began in the song's silence would be hidden in the mean of the whole clip.
  await runFfmpeg('ffmpeg', ['-i', file, '-map', '0:a', '-t', String(seconds), '-y', head]);
  return meanVolume(head);
}

/**
 * The status is checked before writing, as an error answer would otherwise be saved and probed as
 * if it were the video. The path is returned so that the call can be used in place.
 */
async function download(url: string, file: string): Promise<string> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

describe('frames, frame editor and music', () => {
  it('picks, edits and trims on the overlay step; the clip filmed for the event renders with the music segment and the frame', async () => {
    const { page, account } = await signedInPhone(system);
    // The frame and music uploads run in the background: the scenario waits for their answers.
    const assets = { sent: 0, answered: 0 };
    // Compares the path alone, so host and query do not matter, and other methods on the same path
    // are not counted.
    const isAsset = (r: { method(): string; url(): string }) =>
      r.method() === 'POST' && new URL(r.url()).pathname === '/api/assets';
    // The listeners go on before the wizard opens, so no upload escapes the count. A failed
    // request also counts as answered, which keeps the wait below from hanging on it; the frame
    // and music addresses checked in the configuration later show whether the uploads worked. The
    // wait asks for at least two and not exactly two, as the frame changes several times.
    page.on('request', (r) => void (isAsset(r) && assets.sent++));
    page.on('requestfinished', (r) => void (isAsset(r) && assets.answered++));
    page.on('requestfailed', (r) => void (isAsset(r) && assets.answered++));
    const wizard = await openNewEventWizard(page);
    await fillEventStep(wizard, {
      title: 'Boda con marco',
      description: 'Recepción',
      location: 'Salón Jardín',
      client: 'Ana López',
    });
    await toOverlayStep(wizard);
    await wizard.getByText('Formato requerido: vertical 9:16 (1080 x 1920).').waitFor();

    // The catalogue: chips by category, a frame downloaded and selected.
    await pickCatalogFrame(page, wizard, 'Dorado elegante', () => expectAccessible(page, 'frame catalogue'));

    // A frame of the wrong shape from the device is refused with its size; a fitting one is taken.
    const wide = bandedFrame(path.join(work, 'wide.png'), 960, 540);
    // At 960 x 540 the image is 16:9, the wrong way round for a 9:16 canvas. The message must name
    // both the required and the actual size.
    await pickDeviceFrame(page, wizard, wide);
    await page
      .getByText(
        'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 960 x 540 px.',
      )
      .waitFor();
    // This frame takes the place of the catalogue's, and its band is what the pixel read at the
    // end looks for.
    await pickDeviceFrame(page, wizard, bandedFrame(path.join(work, 'banda.png')));
    await framePreview(wizard).waitFor();
    await expectAccessible(page, 'wizard, overlay step with a frame');

    // The editor: a sticker and a text, then "Listo".
    const editor = await openEditor(page, wizard);
    await expectAccessible(page, 'frame editor');
    await addSticker(page, editor, 0);
    await addText(page, editor, 'Ana y Luis', () => expectAccessible(page, 'frame editor, text dialog'));
    await editor.getByRole('button', { name: 'Listo' }).click();
    // Waiting for the editor to leave the page ensures that the preview below is looked for on the
    // wizard once the edit is complete.
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await framePreview(wizard).waitFor();

    // Music: picked, trimmed from the middle of the file on, saved.
    const trim = await pickMusic(page, wizard, await lateToneSong(path.join(work, 'cancion.mp3')));
    // Only asks for the canvas to exist, as the default state would also require it to be visible.
    await trim.getByTestId('waveform').locator('canvas').first().waitFor({ state: 'attached' });
    await trim.getByText('00:07').first().waitFor();
    await expectAccessible(page, 'audio trim');
    // On a song shown as 00:07, a tap at 0.55 lands near 3,850 ms, above the 3,300 ms demanded
    // below. The exact figure depends on the tap, so it is read back and not assumed.
    await tapSlider(page, trim.getByRole('slider', { name: 'Inicio:' }), 0.55);
    // The slider's value changes some time after the tap; reading it at once could still give 0.
    await expect
      .poll(() => trim.getByRole('slider', { name: 'Inicio:' }).getAttribute('aria-valuenow'))
      .not.toBe('0');
    const startMs = Number(await trim.getByRole('slider', { name: 'Inicio:' }).getAttribute('aria-valuenow'));
    expect(startMs).toBeGreaterThan(3_300);
    await trim.getByRole('button', { name: 'Guardar recorte' }).click();
    await trim.waitFor({ state: 'detached' });
    await wizard.getByText('cancion.mp3').waitFor();

    // Both assets reach the backend before the event is created.
    await expect.poll(() => assets.sent >= 2 && assets.answered === assets.sent).toBe(true);
    await wizard.getByRole('button', { name: 'Siguiente' }).click();
    await wizard.getByRole('button', { name: 'Aceptar' }).click();
    // A video-only event opens the filming screen: one guest filmed with the fake camera.
    const filming = await waitForRoute(page, 'filming');
    await filming.getByRole('button', { name: 'Grabar' }).click({ timeout: 20_000 });
    await filming.getByText('Toca para detener').waitFor({ timeout: 10_000 });
    await waitForClipQr(filming);

    // Logging in here ends the phone's session, so it waits until the filmed clip has its code.
    const login = await api(system.server.baseUrl, 'POST', '/login', {
      email: account.email,
      password: account.password,
    });
    const token = login.json['token'] as string;
    const events = (await api(system.server.baseUrl, 'GET', '/events', undefined, token)).json['data'] as {
      id: number;
      config: Record<string, unknown>;
    }[];
    expect(events).toHaveLength(1);
    const { id, config } = events[0]!;
    // The start must equal the value read off the slider to the millisecond. Only the start was
    // moved, so the end stays null.
    expect(config).toMatchObject({
      musicEnabled: true,
      selectedMusicName: 'cancion.mp3',
      musicStartMs: startMs,
      musicEndMs: null,
      videoAspectRatio: '9:16',
      enableFrames: true,
    });
    expect(config['frameUrl']).toMatch(/\/media\/assets\//);
    expect(config['musicUrl']).toMatch(/\/media\/assets\//);

    // Declared outside the poll so that the row of the last try is still at hand for the download.
    // While the list is empty it is undefined, and the poll simply goes on.
    let rendered: { id: number; status: string; video_url: string | null } | undefined;
    await expect
      .poll(
        async () => {
          const listed = await api(system.server.baseUrl, 'GET', `/events/${id}/videos`, undefined, token);
          rendered = (listed.json['data'] as (typeof rendered)[])[0];
          return rendered?.status;
        },
        { timeout: 90_000, interval: 1_000 },
      )
      .toBe('ready');
    const out = await download(rendered!.video_url!, path.join(work, 'out.mp4'));

    const info = await probeFile(out);
    // 1080 x 1920 is the full 9:16 canvas named on the overlay step.
    expect([info.hasVideo, info.hasAudio, info.width, info.height]).toEqual([true, true, 1080, 1920]);
    // The segment starts after the song's silent seconds: the video sounds from its first second.
    expect(await meanVolumeOfFirst(out, 2)).toBeGreaterThan(-30);
    // The frame's opaque band over the top of the picture, the video under its transparent middle.
    const [r, g, b] = await pixelAt(out, 1, 540, 60);
    // The point lies at half the 1080-pixel width and 60 pixels from the top, inside the band.
    // Wide limits are used in place of an exact colour because video encoding shifts colours
    // slightly.
    expect(r).toBeGreaterThan(170);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
  });
});
