// Screenshots of the guests' pages at 360x640, for a person to look at:
// npx tsx e2e/support/guestShots.script.ts [outDir]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiClient } from '../../server/src/testing/client';
import { photoForm, videoForm } from '../../server/src/testing/forms';
import { ffmpegGate } from '../../server/src/testing/gatedFfmpeg';
import { makeClip, makePhoto } from '../../server/src/testing/media';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { guestPhone } from './guest';
import { launchChromium } from './system';

const out = process.argv[2] ?? '/tmp/guest-shots';
fs.mkdirSync(out, { recursive: true });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-guest-shots-'));
/**
 * The clip lasts 3 seconds, the same figure that `upload` sends as `video_duration`; change both
 * together.
 */
const clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 3, width: 360, height: 640 });
const photos = [
  await makePhoto(path.join(dir, 'a.jpg'), 'orange', 480, 640),
  await makePhoto(path.join(dir, 'b.jpg'), 'teal', 480, 640),
];
/**
 * The server renders through the gate's ffmpeg, which lets the script decide when a render may
 * finish. With a concurrency of 1, the first upload holds the only slot and the later ones stay
 * queued behind it.
 */
const gate = ffmpegGate();
const server = await startTestServer({ ffmpegPath: gate.ffmpegPath, renderConcurrency: 1 });
const browser = await launchChromium();
try {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const event = (
    await api.post(
      '/events',
      {
        name: 'Boda de Ana y Luis',
        client: 'Familia Pérez',
        location: 'Hacienda San Gabriel, Puebla',
        status: 'active',
      },
      token,
    )
  ).body;
  // Sends the same clip each time and hands back the answer, of which the script uses just the
  // guest page's address.
  const upload = async () =>
    (
      await api.call('POST', `/events/${event.id}/videos`, {
        token,
        form: await videoForm({ video: clip, fields: { video_duration: '3' } }),
      })
    ).body as { qr_url: string };
  const { page } = await guestPhone(browser);
  // One page serves all the shots, each by a fresh load, so a shot shows the state at that moment.
  // With `full` the picture covers the whole scroll height instead of the 640 pixel viewport.
  const shot = async (name: string, url: string, full = false) => {
    await page.goto(url);
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, `${name}.png`), fullPage: full });
  };

  // The uploads are awaited one by one because their order sets their place: the first is
  // processing, the second has one ahead of it and the third two.
  const first = await upload();
  const second = await upload();
  const third = await upload();
  await shot('01-processing', first.qr_url);
  await shot('02-queued-1', second.qr_url);
  await shot('03-queued-2', third.qr_url);
  gate.open();
  // Waits until the renders are through, so the first page is loaded in its finished state.
  await server.renderIdle();
  await shot('04-ready', first.qr_url);
  await shot('05-ready-full', first.qr_url, true);
  // The gate is set to fail before the upload, as the render may start as soon as the clip
  // arrives.
  gate.shut();
  gate.fail();
  const broken = await upload();
  await server.renderIdle();
  await shot('06-failed', broken.qr_url);
  // The gate is put back to letting renders through before the photo session is sent, otherwise
  // its GIF would meet the failure too.
  gate.shut();
  gate.open();
  const session = (
    await api.call('POST', `/events/${event.id}/photo-sessions`, {
      token,
      form: await photoForm(photos, { photo_gif_enabled: '1', photo_gif_duration_seconds: '3' }),
    })
  ).body as { qr_url: string };
  await server.renderIdle();
  await shot('07-photos', session.qr_url);
  await shot('08-photos-full', session.qr_url, true);
  await shot('09-event', event.qr_url);
  await shot('10-event-full', event.qr_url, true);
  // A second event that gets no uploads, for the event page with nothing to list.
  const empty = (await api.post('/events', { name: 'Graduación Prepa 5', status: 'active' }, token)).body;
  await shot('11-event-empty', empty.qr_url);
  await shot('12-not-found', `${server.baseUrl}/v/NOEXISTE`);
} finally {
  // The browser and server end before the gate and the folder are removed, since the server runs
  // the gate's ffmpeg.
  await browser.close();
  await server.close();
  gate.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
