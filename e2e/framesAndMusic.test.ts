import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeClip, meanVolume, pixelAt, probeFile } from '../server/src/testing/media';
import { videoForm } from '../server/src/testing/forms';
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
import { signedInPhone } from './support/signedInPhone';
import { startSystem, type System } from './support/system';
import { fillEventStep, openNewEventWizard } from './support/wizardDriver';

let system: System;
let work: string;

beforeAll(async () => {
  system = await startSystem(inject('appDist'));
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'frames-e2e-'));
});

afterAll(async () => {
  await system?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function download(url: string, file: string): Promise<string> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

describe('frames, frame editor and music', () => {
  it('picks, edits and trims on the overlay step; a clip sent with the event rendered with the music segment and the frame', async () => {
    const { page, account } = await signedInPhone(system);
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
    await pickCatalogFrame(page, wizard, 'Dorado elegante');

    // A frame of the wrong shape from the device is refused with its size; a fitting one is taken.
    const wide = bandedFrame(path.join(work, 'wide.png'), 960, 540);
    await pickDeviceFrame(page, wizard, wide);
    await page
      .getByText(
        'Ese marco no coincide con el formato vertical 9:16 (1080 x 1920). El archivo actual mide 960 x 540 px.',
      )
      .waitFor();
    await pickDeviceFrame(page, wizard, bandedFrame(path.join(work, 'banda.png')));
    await framePreview(wizard).waitFor();

    // The editor: a sticker and a text, then "Listo".
    const editor = await openEditor(page, wizard);
    await addSticker(page, editor, 0);
    await addText(page, editor, 'Ana y Luis');
    await editor.getByRole('button', { name: 'Listo' }).click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await framePreview(wizard).waitFor();

    // Music: picked, trimmed from the middle of the file on, saved.
    const trim = await pickMusic(page, wizard, await lateToneSong(path.join(work, 'cancion.mp3')));
    await trim.getByTestId('waveform').locator('canvas').first().waitFor({ state: 'attached' });
    await trim.getByText('00:07').first().waitFor();
    await tapSlider(page, trim.getByRole('slider', { name: 'Inicio:' }), 0.55);
    await expect
      .poll(() => trim.getByRole('slider', { name: 'Inicio:' }).getAttribute('aria-valuenow'))
      .not.toBe('0');
    const startMs = Number(await trim.getByRole('slider', { name: 'Inicio:' }).getAttribute('aria-valuenow'));
    expect(startMs).toBeGreaterThan(3_300);
    await trim.getByRole('button', { name: 'Guardar recorte' }).click();
    await trim.waitFor({ state: 'detached' });
    await wizard.getByText('cancion.mp3').waitFor();

    // Both assets reach the backend before the event is created.
    await page.waitForTimeout(1_500);
    await wizard.getByRole('button', { name: 'Siguiente' }).click();
    await wizard.getByRole('button', { name: 'Aceptar' }).click();
    await waitForRoute(page, 'filming');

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

    // Filming lives on another screen: the clip goes through the API with the event's configuration,
    // its music and frame as the backend stored them.
    const frame = await download(config['frameUrl'] as string, path.join(work, 'frame.png'));
    const music = await download(config['musicUrl'] as string, path.join(work, 'music.mp3'));
    const clip = await makeClip(path.join(work, 'clip.mp4'), {
      seconds: 3,
      audio: false,
      width: 360,
      height: 640,
    });
    const form = await videoForm({
      video: clip,
      music,
      frame,
      fields: { video_duration: '3', video_aspect_ratio: '9:16', music_enabled: '1' },
    });
    const sent = await fetch(`${system.server.baseUrl}/api/events/${id}/videos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    expect(sent.status).toBe(201);
    const videoId = ((await sent.json()) as { id: number }).id;
    await expect
      .poll(
        async () =>
          (
            await api(
              system.server.baseUrl,
              'GET',
              `/events/${id}/videos/${videoId}/status`,
              undefined,
              token,
            )
          ).json['status'],
        { timeout: 90_000, interval: 1_000 },
      )
      .toBe('ready');
    const videos = (await api(system.server.baseUrl, 'GET', `/events/${id}/videos`, undefined, token)).json[
      'data'
    ] as { id: number; video_url: string }[];
    const rendered = await download(
      videos.find((v) => v.id === videoId)!.video_url,
      path.join(work, 'out.mp4'),
    );

    const info = await probeFile(rendered);
    expect([info.hasVideo, info.hasAudio, info.width, info.height]).toEqual([true, true, 1080, 1920]);
    // The segment starts after the song's silent seconds: the clip sounds from its first second.
    expect(await meanVolume(rendered)).toBeGreaterThan(-30);
    // The frame's opaque band over the top of the picture, the video under its transparent middle.
    const [r, g, b] = await pixelAt(rendered, 1, 540, 60);
    expect(r).toBeGreaterThan(170);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
  });
});
