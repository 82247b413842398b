/*
 * Stops a server right after three uploads and starts another on the same data folder, which has
 * to pick up the unfinished clips and render them. The upload answers are the only list of what
 * must come back, so the ids are kept across the restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { videoForm } from '../testing/forms.js';
import { makeClip } from '../testing/media.js';
import { startTestServer } from '../testing/startTestServer.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-restart-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('renders after a restart the clips that a stop cut short', async () => {
  const clip = await makeClip(path.join(dataDir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
  const first = await startTestServer({ dataDir, renderConcurrency: 1 });
  const api = apiClient(first.baseUrl);
  const { email, password } = await api.signUp();
  const { token } = (await api.post('/login', { email, password })).body;
  const eventId = (await api.post('/events', { name: 'Reinicio', status: 'active' }, token)).body.id;
  const ids: number[] = [];
  for (let i = 0; i < 3; i++) {
    ids.push(
      (await api.call('POST', `/events/${eventId}/videos`, { token, form: await videoForm({ video: clip }) }))
        .body.id,
    );
  }
  // Stop at once: one clip is being rendered, the others wait.
  await first.close();

  const second = await startTestServer({ dataDir });
  try {
    await second.renderIdle();
    const again = apiClient(second.baseUrl);
    // The token comes from the first server, so the login has to outlast the restart too.
    const list = (await again.get(`/events/${eventId}/videos`, token)).body.data as {
      id: number;
      status: string;
    }[];
    // Sorting both sides ignores the list's order; equal lists mean that no clip was lost or
    // doubled.
    expect(list.map((v) => v.id).sort()).toEqual([...ids].sort());
    expect(list.every((v) => v.status === 'ready')).toBe(true);
  } finally {
    // Closes the server even when a check fails, before afterAll removes its folder.
    await second.close();
  }
});
