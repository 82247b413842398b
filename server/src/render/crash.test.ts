/*
 * Kills a server in the middle of a render and checks what survives. A separate service process
 * gets one photo session and one video, and is ended with SIGKILL once an ffmpeg child writing a
 * GIF appears in /proc. The test then wants that child dead and the public photo folder empty. A
 * second server on the same data folder must finish both jobs, with no upload being rendered twice
 * and no scratch files left. The shared folder is the only thing carrying state from the first
 * server to the second, so the steps depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { makeClip, makeImage } from '../testing/media.js';
import { spawnService } from '../testing/spawnService.js';
import { startTestServer } from '../testing/startTestServer.js';
import { scratchEntries, storedNames } from '../testing/storedMedia.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-crash-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A process can end between being listed and being read, so an unreadable /proc entry counts as
 * empty text instead of failing the test.
 */
const read = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** Pids of the children of `pid` whose command line holds `marker`. */
function childrenWith(pid: number, marker: string): number[] {
  // Linux lists children per thread, under the one that started them, so the lists of all threads
  // are joined.
  const pids = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => read(`/proc/${pid}/task/${task}/children`).split(' ').filter(Boolean).map(Number));
  return pids.filter((p) => read(`/proc/${p}/cmdline`).includes(marker));
}

/** Gone, or a zombie nobody reaps: either way no longer running. */
const dead = (pid: number) => {
  const stat = read(`/proc/${pid}/stat`);
  // The state letter follows the command name, which may itself hold spaces or parentheses: in "42
  // (ffmpeg) Z 1" the text two places after the last ")" starts with Z.
  return stat === '' || stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
};

/** Checks `test` every 20 ms until it holds or `ms` pass; answers whether it held. */
async function within(ms: number, test: () => boolean): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 20)))
    if (test()) return true;
  // One last look, for a condition that came true during the final sleep.
  return test();
}

const animated = { photo_gif_enabled: '1', photo_gif_duration_seconds: '30' };

it('a server killed mid-render takes its ffmpeg along, leaves nothing half made in public, and renders again at restart', async () => {
  const photos: string[] = [];
  for (let i = 0; i < 4; i++) photos.push(await makeImage(path.join(dataDir, `foto${i}.jpg`), 1200, 1600));
  const clip = await makeClip(path.join(dataDir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });

  const { child, exited, baseUrl } = await spawnService(dataDir);
  let token: string;
  let eventId: number;
  let sessionId: number;
  let videoId: number;
  try {
    const api = apiClient(baseUrl);
    ({ token } = await api.signUp());
    eventId = (await api.post('/events', { name: 'Corte', status: 'active' }, token)).body.id;
    // The longest animation: it is still being written when the server dies.
    const session = await api.call('POST', `/events/${eventId}/photo-sessions`, {
      token,
      form: await photoForm(photos, { ...animated, client_upload_id: 'corte-1' }),
    });
    const video = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    // Both uploads must be accepted before the kill, or the restart would have nothing to resume.
    expect([session.status, video.status]).toEqual([201, 201]);
    sessionId = session.body.id;
    videoId = video.body.id;

    let animating: number[] = [];
    // The pids are kept now because a dead server no longer has a list of children to search.
    expect(await within(60_000, () => (animating = childrenWith(child.pid!, '.gif')).length > 0)).toBe(true);
    child.kill('SIGKILL');
    await exited;
    expect(await within(2_000, () => animating.every(dead))).toBe(true);
  } finally {
    // Repeated for the case where an expectation failed before the kill above; on an ended process
    // it does nothing.
    child.kill('SIGKILL');
    await exited;
  }
  // Only whole files are ever published: what was half written stays out of the public folder.
  expect(await storedNames(dataDir, 'photos')).toEqual([]);

  const again = await startTestServer({ dataDir });
  try {
    await again.renderIdle();
    const api = apiClient(again.baseUrl);
    // A repeat of the session's upload answers what is held.
    const session = await api.call('POST', `/events/${eventId}/photo-sessions`, {
      token,
      form: await photoForm(photos, { ...animated, client_upload_id: 'corte-1' }),
    });
    expect(session.body).toMatchObject({ id: sessionId, status: 'ready', duplicate: true });
    // Collage, MP4 and GIF, since the session asked for the animation.
    expect(session.body.outputs).toHaveLength(3);
    const status = (await api.get(`/events/${eventId}/videos/${videoId}/status`, token)).body;
    // The second argument puts the processing log into the failure message.
    expect(status.status, status.processing_log).toBe('ready');
    expect(await storedNames(dataDir, 'photos')).toHaveLength(3);
    // SIGKILL skips the runner's own cleanup, so the folder of the interrupted job has to be gone
    // by other means.
    expect(scratchEntries(dataDir)).toEqual([]);
  } finally {
    await again.close();
  }
});
