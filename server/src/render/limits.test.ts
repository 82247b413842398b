import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_TEXTS } from './mediaCheck.js';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { ffmpegGate } from '../testing/gatedFfmpeg.js';
import {
  makeClip,
  makeGrowingClip,
  makePhoto,
  makeTone,
  meanVolume,
  watchToolMemory,
  writePlaylist,
} from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { receivedFiles, storedCopy } from '../testing/storedMedia.js';
import { runFfmpeg } from './ffmpeg.js';
import { RENDER_TEXTS } from './jobs.js';
import { singlePassArgs } from './videoPlan.js';

const MB = 1024 * 1024;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-limits-'));
const at = (name: string) => path.join(dir, name);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A signed-in account with one event on a fresh service. */
async function serviceWithEvent(server: TestServer) {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const eventId = (await api.post('/events', { name: 'Límites', status: 'active' }, token)).body.id as number;
  /** Uploads, waits for the queue and answers the upload's answer and the final record. */
  const render = async (input: Parameters<typeof videoForm>[0]) => {
    const res = await api.call('POST', `/events/${eventId}/videos`, { token, form: await videoForm(input) });
    await server.renderIdle();
    const record =
      res.status === 201
        ? (await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token)).body
        : null;
    return { res, record };
  };
  return { api, render };
}

describe('media from outside', () => {
  let server: TestServer;
  let clip: string;
  let service: Awaited<ReturnType<typeof serviceWithEvent>>;

  beforeAll(async () => {
    clip = await makeClip(at('clip.mp4'), { seconds: 1, width: 160, height: 120 });
    server = await startTestServer({ renderConcurrency: 2 });
    service = await serviceWithEvent(server);
  });
  afterAll(() => server.close());

  it('refuses an HLS playlist naming a clip of the server as the video; ffmpeg would not read it either', async () => {
    const served = await makeClip(at('servidor.ts'), { seconds: 1, width: 160, height: 120 });
    const playlist = writePlaylist(at('lista.mp4'), served);
    const { res } = await service.render({ video: playlist });
    expect(res.status).toBe(422);
    expect(res.body.errors.video).toEqual([MEDIA_TEXTS.video]);
    expect(await receivedFiles(server.dataDir)).toEqual([]);

    // Had it got through, ffmpeg reads it as the container it claims to be, and through `file` only.
    const output = at('salida.mp4');
    const options = {
      aspect_ratio: '9:16' as const,
      slow_motion: false,
      slow_motion_speed: 2,
      fast_motion: false,
      fast_motion_speed: 2,
      boomerang: false,
      video_duration: 1,
      duration_mode: 'raw_recording',
      music_start_ms: 0,
      music_end_ms: null,
    };
    const input = {
      source: { path: playlist, format: 'mov' },
      sourceDuration: 1,
      frame: null,
      music: null,
      options,
      preset: 'ultrafast',
      threads: 1,
    };
    await expect(
      runFfmpeg(
        'ffmpeg',
        singlePassArgs(input, { video: output, light: at('ligero.mp4'), thumbnail: at('miniatura.jpg') }),
      ),
    ).rejects.toThrow();
    expect(fs.existsSync(output)).toBe(false);
  });

  it('renders the clip without music when its music part is not audio (a playlist naming a song)', async () => {
    const song = await makeTone(at('cancion.mp3'), 3);
    const { res, record } = await service.render({
      video: clip,
      music: writePlaylist(at('lista.mp3'), song),
    });
    expect(res.status).toBe(201);
    expect(record.status).toBe('ready');
    expect(record.processing_log).toContain(RENDER_TEXTS.noMusic);
    expect(await meanVolume(await storedCopy(server.dataDir, record.video_url, dir))).toBeLessThan(-80);
  });
});

describe('render memory', () => {
  it('reverses a 10 s boomerang in pieces: its ffmpeg children stay far below the whole clip’s frames', async () => {
    // 300 frames of 1080x1920 held at once would take about 930 MB, on top of the two encoders' 450.
    const clip = await makeClip(at('largo.mp4'), { seconds: 10, width: 180, height: 320, audio: false });
    const server = await startTestServer({ renderConcurrency: 1 });
    const watch = watchToolMemory();
    try {
      const { render } = await serviceWithEvent(server);
      const { record } = await render({ video: clip, fields: { boomerang: '1', video_duration: '10' } });
      expect(record.status, record.processing_log).toBe('ready');
      expect(record.duration_seconds).toBe(20);
      expect(watch.peakBytes()).toBeGreaterThan(0);
      expect(watch.peakBytes()).toBeLessThan(900 * MB);
    } finally {
      watch.stop();
      await server.close();
    }
    // 20 s of full-size video in two files: on a loaded machine that is well over a minute.
  }, 180_000);

  it('composes a session of large photos one photo at a time, each brought down to the canvas first', async () => {
    // Six 36 MP pictures decoded side by side would take about 650 MB of pixels alone.
    const photos: string[] = [];
    for (const [i, color] of ['red', 'green', 'blue', 'yellow', 'purple', 'orange'].entries())
      photos.push(await makePhoto(at(`grande${i}.png`), color, 6000, 6000));
    const server = await startTestServer({ renderConcurrency: 1 });
    const watch = watchToolMemory();
    try {
      const api = apiClient(server.baseUrl);
      const { token } = await api.signUp();
      const eventId = (await api.post('/events', { name: 'Fotos', status: 'active' }, token)).body.id;
      const res = await api.call('POST', `/events/${eventId}/photo-sessions`, {
        token,
        form: await photoForm(photos, { client_upload_id: 'grandes' }),
      });
      expect(res.status).toBe(201);
      await server.renderIdle();
      const again = await api.call('POST', `/events/${eventId}/photo-sessions`, {
        token,
        form: await photoForm(photos, { client_upload_id: 'grandes' }),
      });
      expect(again.body).toMatchObject({ status: 'ready', outputs: [{ type: 'image' }] });
      expect(watch.peakBytes()).toBeGreaterThan(0);
      expect(watch.peakBytes()).toBeLessThan(400 * MB);
    } finally {
      watch.stop();
      await server.close();
    }
  });

  it('decodes no picture past the largest a phone records, however the stream grows after its first frames', async () => {
    // Probes as 160x120; its last second is 4096x4096 (16.8 MP), which decoded takes about 380 MB here,
    // on top of the two encoders' 490 MB.
    const clip = await makeGrowingClip(at('creciente.mp4'));
    const server = await startTestServer({ renderConcurrency: 1 });
    const watch = watchToolMemory();
    try {
      const { render } = await serviceWithEvent(server);
      const { res, record } = await render({ video: clip, fields: { video_duration: '3' } });
      expect(res.status).toBe(201);
      expect(record.status, record.processing_log).toBe('ready');
      expect(watch.peakBytes()).toBeGreaterThan(0);
      expect(watch.peakBytes()).toBeLessThan(620 * MB);
    } finally {
      watch.stop();
      await server.close();
    }
  });

  it('a render past its memory cap fails with a Spanish note for the app, and the service goes on', async () => {
    const clip = await makeClip(at('corto.mp4'), { seconds: 1, width: 160, height: 120 });
    // Enough to probe the clip at the door, not to compose a 1080x1920 video.
    const server = await startTestServer({ renderConcurrency: 1, renderMemoryBytes: 560 * MB });
    try {
      const { api, render } = await serviceWithEvent(server);
      const { res, record } = await render({ video: clip });
      expect(res.status).toBe(201);
      expect(record).toMatchObject({ status: 'failed', processing_log: RENDER_TEXTS.videoMemory });
      expect((await api.get('/health')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('render time', () => {
  it('stops a job that runs past its time, with a Spanish note, and frees its slot for the next one', async () => {
    const clip = await makeClip(at('tiempo.mp4'), { seconds: 1, width: 160, height: 120 });
    // A shut gate holds ffmpeg as a clip too costly to decode would.
    const gate = ffmpegGate();
    const server = await startTestServer({
      renderConcurrency: 1,
      // Room for the next, tiny render to finish on a loaded machine.
      renderTimeoutMs: 5000,
      ffmpegPath: gate.ffmpegPath,
    });
    try {
      const { api, render } = await serviceWithEvent(server);
      const stuck = render({ video: clip });
      const done = await Promise.race([
        stuck.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]);
      expect(done, 'the job still runs').toBe(true);
      const { record } = await stuck;
      expect(record).toMatchObject({ status: 'failed', processing_log: RENDER_TEXTS.timeout });
      gate.open();
      const next = await render({ video: clip });
      expect(next.record.status, next.record.processing_log).toBe('ready');
      expect((await api.get('/health')).status).toBe(200);
    } finally {
      await server.close();
      gate.remove();
    }
  });
});
