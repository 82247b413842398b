/*
 * Uploads generated clips to a test server, waits for its queue and measures the stored results
 * with media tools: size, codecs, length, pixels and loudness. One server, account, event and
 * source clip are made in beforeAll and shared, so the videos of the tests pile up in the same
 * event. Most tests go through a helper that turns an upload into its final status record and a
 * local copy of the MP4. The tests on refusal and queue places call the API directly, because they
 * check the answer to the upload itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from './ffmpeg.js';
import { drawFrame } from '../seed/frames.js';
import { apiClient } from '../testing/client.js';
import { videoForm } from '../testing/forms.js';
import {
  grayFrame,
  makeClip,
  makeTone,
  meanDifference,
  meanVolume,
  pixelAt,
  probeFile,
} from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { isStored, storedCopy } from '../testing/storedMedia.js';

describe('rendering with ffmpeg', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let eventId: number;
  let dir: string;
  let clip: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-render-'));
    // 4:3 source, so every format has to crop.
    clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 2, width: 320, height: 240 });
    // With three renders at once, the five uploads in the queue test below outnumber the slots, so
    // that some have to wait.
    server = await startTestServer({ renderConcurrency: 3 });
    api = apiClient(server.baseUrl);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer token.
    ({ token } = await api.signUp());
    eventId = (await api.post('/events', { name: 'Render', status: 'active' }, token)).body.id;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Uploads, waits for the queue and answers the final record and a local path of its MP4. */
  async function render(input: Parameters<typeof videoForm>[0]) {
    const res = await api.call('POST', `/events/${eventId}/videos`, { token, form: await videoForm(input) });
    expect(res.status).toBe(201);
    // The upload answers before the clip is rendered, so the status is read only once the whole
    // queue is idle. Read earlier, it could still be a record without a video_url.
    await server.renderIdle();
    const status = await api.get(`/events/${eventId}/videos/${res.body.id}/status`, token);
    const record = status.body;
    // A record without a video gives a null file instead of an error here, so the caller can check
    // the status first and show the processing log as the reason.
    const file = record.video_url ? await storedCopy(server.dataDir, record.video_url, dir) : null;
    return { record, file };
  }

  // Base input for the helper. Callers spread it first and then set video, which replaces the
  // null; fields passed in replace the default length in the same way, as the recorder test does
  // with '1'.
  const effects = (f: Record<string, string>) => ({
    video: null as string | null,
    fields: { video_duration: '2', ...f },
  });

  // Columns: name, form fields, width, height, expected seconds, summary. The source lasts 2 s, so
  // slow x2 with boomerang gives 2 * 2 = 4 s forward and 8 s in all. With both speeds the slowed
  // half is ceil(2 / 2) = 1 s, giving 1 * 3 + 1 / 2 = 3.5 s. Where slow_motion comes without a
  // speed, x2.0 is expected.
  it.each([
    ['9:16 without effects', { video_aspect_ratio: '9:16' }, 1080, 1920, 2, 'Sin efectos'],
    [
      '1:1 slowed x2',
      { video_aspect_ratio: '1:1', slow_motion: '1', slow_motion_speed: '2.0' },
      1080,
      1080,
      4,
      'Cámara lenta x2.0',
    ],
    [
      '16:9 sped up x2',
      { video_aspect_ratio: '16:9', fast_motion: '1', fast_motion_speed: '2.0' },
      1920,
      1080,
      1,
      'Cámara rápida x2.0',
    ],
    [
      'both: first half slowed x3, second half sped up x2',
      { slow_motion: '1', slow_motion_speed: '3.0', fast_motion: '1', fast_motion_speed: '2.0' },
      1080,
      1920,
      1 * 3 + 1 / 2,
      'Cámara lenta x3.0 + rápida x2.0',
    ],
    ['boomerang', { boomerang: '1' }, 1080, 1920, 4, 'Boomerang'],
    [
      'slow x2 and boomerang',
      { slow_motion: '1', boomerang: '1' },
      1080,
      1920,
      8,
      'Cámara lenta x2.0 · Boomerang',
    ],
    ['an unknown ratio as 9:16', { video_aspect_ratio: '4:3' }, 1080, 1920, 2, 'Sin efectos'],
  ])('renders %s', async (_case, fields, width, height, seconds, summary) => {
    const { record, file } = await render({ ...effects(fields), video: clip });
    expect(record.status, record.processing_log).toBe('ready');
    const info = await probeFile(file!);
    expect(info).toMatchObject({ width, height, videoCodec: 'h264', audioCodec: 'aac' });
    // The margin of 0.15 s is between four and five frames at 30 frames a second. Video and audio
    // end on whole frames, so an exact length cannot be expected.
    expect(info.duration).toBeGreaterThan(seconds - 0.15);
    expect(info.duration).toBeLessThan(seconds + 0.15);
    // The stored length is compared with the rounded measured one, not with the table's value: 3.5
    // s measured as 3.49 rounds to 3, but as 3.51 to 4.
    expect(record).toMatchObject({
      output_resolution: `${width} x ${height}`,
      effects_summary: summary,
      quality_profile: 'high',
      duration_seconds: Math.round(info.duration),
      output_file_size: fs.statSync(file!).size,
    });
    // Plays while downloading: the index sits before the media data.
    const head = fs
      .readFileSync(file!)
      .subarray(0, 64 * 1024)
      .toString('latin1');
    // Reading as latin1 makes one character of each byte, so positions in the string are byte
    // offsets. A result of -1 would mean that the index is not within the first 64 KB.
    expect(head.indexOf('moov')).toBeGreaterThan(-1);
    expect(head.indexOf('moov')).toBeLessThan(Math.max(head.indexOf('mdat'), 64 * 1024));
    const thumb = await fetch(record.thumbnail_url);
    expect(thumb.headers.get('content-type')).toContain('image/jpeg');
    expect((await thumb.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('writes yuv420p, which every phone plays', async () => {
    const { file } = await render({ ...effects({}), video: clip });
    // The callback ignores the error, so the promise never rejects. If ffprobe fails, its output
    // lacks the expected text and the comparison below reports it.
    const out = await new Promise<string>((resolve) => {
      void import('node:child_process').then(({ execFile }) =>
        execFile(
          'ffprobe',
          [
            '-v',
            'error',
            '-select_streams',
            'v:0',
            '-show_entries',
            'stream=pix_fmt',
            '-of',
            'csv=p=0',
            file!,
          ],
          (_e, o) => resolve(o.trim()),
        ),
      );
    });
    expect(out).toBe('yuv420p');
  });

  it('appends the reversed copy for boomerang: the last frame matches the first, the middle does not', async () => {
    const { file } = await render({ ...effects({ boomerang: '1' }), video: clip });
    const first = await grayFrame(file!, 0);
    // The clip runs 2 s forward and 2 s back, so 1.9 s is just before the turn and 3.95 s is next
    // to the end.
    const middle = await grayFrame(file!, 1.9);
    const last = await grayFrame(file!, 3.95);
    // Lossy encoding keeps matching frames from being identical, so the difference is judged
    // against that of two frames known to differ, not against zero.
    expect(meanDifference(first, last)).toBeLessThan(meanDifference(first, middle) / 3);
  });

  it('draws the frame over the whole canvas and lays the music segment under it', async () => {
    const frame = path.join(dir, 'marco.png');
    // Drawn at half size: the service stretches it to the canvas.
    fs.writeFileSync(frame, drawFrame(540, 960, 'gold'));
    // The tone lasts 10 s, so the chosen segment from 3000 to 3800 ms lies wholly inside it.
    const music = await makeTone(path.join(dir, 'musica.mp3'), 10);
    const { record, file } = await render({
      ...effects({ music_start_ms: '3000', music_end_ms: '3800' }),
      video: clip,
      frame,
      music,
    });
    expect(record.status, record.processing_log).toBe('ready');
    // A pixel near the corner belongs to the drawn frame. Gold is checked as ranges, with high
    // red, middling green and low blue, because conversion to YUV and compression shift the exact
    // values.
    const [r, g, b] = await pixelAt(file!, 1, 10, 10);
    expect(r).toBeGreaterThan(150);
    expect(b).toBeLessThan(110);
    expect(g).toBeGreaterThan(110);
    // The centre of the 1080x1920 canvas has to show something other than the frame's border
    // colour, which a frame covering the clip entirely would fail.
    expect(await pixelAt(file!, 1, 540, 960)).not.toEqual([r, g, b]);
    // The mean covers the whole 2 s, of which 0.8 s sounds. That lowers it by about 4 dB against
    // the tone itself, since 10 * log10(0.4) is about -4.
    expect(await meanVolume(file!)).toBeGreaterThan(-35);
    // 0.8 s of music then silence over a 2 s video.
    const tail = path.join(dir, 'tail.wav');
    // Starting at 1.2 s leaves 0.4 s after the end of the music, so what the audio codec smears
    // past the cut does not count as sound.
    await runFfmpeg('ffmpeg', ['-ss', '1.2', '-i', file!, '-vn', tail]);
    expect(await meanVolume(tail)).toBeLessThan(-60);
  });

  it('gives a silent soundtrack without music', async () => {
    const { file } = await render({ ...effects({}), video: clip });
    // The file still has an audio track, filled from a silent source, so there is something to
    // measure.
    expect(await meanVolume(file!)).toBeLessThan(-80);
  });

  it('renders a recorder file without a stored duration', async () => {
    const webm = path.join(dir, 'grabacion.webm');
    // The live option makes the muxer write a stream without going back to fill in the duration,
    // which is the property this test needs.
    await runFfmpeg('ffmpeg', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x120:rate=30:duration=1',
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-f',
      'webm',
      '-live',
      '1',
      webm,
    ]);
    expect((await probeFile(webm)).duration).toBeGreaterThan(0.9);
    const { record, file } = await render({
      ...effects({ slow_motion: '1', video_duration: '1' }),
      video: webm,
    });
    expect(record.status, record.processing_log).toBe('ready');
    // One second slowed x2 should last 2 s. The output is cut at a length computed from the source
    // duration, so a source length read too short would show here.
    expect((await probeFile(file!)).duration).toBeGreaterThan(1.85);
  });

  it('refuses an unreadable clip at the door, and reprocess renders again', async () => {
    const broken = path.join(dir, 'roto.mp4');
    // The name ends in .mp4 but the content is 4096 equal bytes, so only a check of the content
    // can refuse it.
    fs.writeFileSync(broken, Buffer.alloc(4096, 7));
    const refused = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ ...effects({}), video: broken }),
    });
    expect(refused.status).toBe(422);
    expect(refused.body.errors.video).toEqual(['El video debe ser una grabación MP4, MOV o WebM.']);

    const ok = await render({ ...effects({}), video: clip });
    const again = await api.post(`/events/${eventId}/videos/${ok.record.id}/reprocess`, undefined, token);
    expect(again.status).toBe(200);
    // The reprocess call answers before the new render is done, so the record is read again only
    // after the queue empties.
    await server.renderIdle();
    const after = (await api.get(`/events/${eventId}/videos/${ok.record.id}/status`, token)).body;
    expect(after.status).toBe('ready');
    expect(after.video_url).not.toBe(ok.record.video_url);
    // The new render is stored under another URL, and the file it replaces has to be gone from
    // storage, not just from the record.
    expect(await isStored(server.dataDir, ok.record.video_url)).toBe(false);
    expect(await isStored(server.dataDir, after.video_url)).toBe(true);
  });

  it('shows the queue position while clips wait', async () => {
    const uploads = [];
    for (let i = 0; i < 5; i++) {
      const res = await api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({ ...effects({}), video: clip }),
      });
      uploads.push(res.body);
    }
    // A null position means that the clip is not waiting; those that wait count from 1.
    const positions = uploads.map((u) => u.queue_position).filter((p) => p !== null);
    // How many wait depends on how fast the first renders end, so only one or more is required.
    // This also ensures that the search below finds a clip.
    expect(positions.length).toBeGreaterThan(0);
    expect(positions.every((p) => Number.isInteger(p) && p >= 1)).toBe(true);
    const waiting = uploads.find((u) => u.queue_position !== null);
    expect(waiting.status).toBe('uploading');
    // Lets the remaining renders end before afterAll closes the server.
    await server.renderIdle();
  });
});
