/*
 * Walks one account's brand through its life: empty, named and coloured, given a logo, given
 * another, and cleared. All cases share one server and one token, so they depend on their order:
 * the first expects a brand nobody has touched. Logo files are made in a temporary folder, and the
 * server's stored media is inspected directly to see which files remain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../testing/client.js';
import { makePhoto, probeFile } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { isStored, storedCopy, storedNames } from '../testing/storedMedia.js';
import { BRAND_TEXTS } from '../services/brands.js';

describe("an account's brand", () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let dir: string;
  // `name` is only the file name the client claims; the bytes come from `file`, so the two can
  // disagree.
  const logoForm = (file: string, name = 'logo.png') => {
    const form = new FormData();
    form.append('file', new Blob([fs.readFileSync(file)]), name);
    return form;
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-brand-'));
    server = await startTestServer();
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts empty and keeps a name and colour', async () => {
    expect((await api.get('/brand', token)).body).toEqual({ name: null, color: null, logo_url: null });
    const put = await api.call('PUT', '/brand', {
      token,
      json: { name: '  Fotos Lupita ', color: '#00AAFF' },
    });
    // The spaces around the name are gone and the colour is in lower case, so clients get one
    // normal form whatever was typed.
    expect(put.body).toEqual({ name: 'Fotos Lupita', color: '#00aaff', logo_url: null });
  });

  // 61 is the first length past the limit. The second colour starts like a valid one, so a check
  // of the beginning alone would let it through.
  it.each([
    ['a colour that is not #RRGGBB', { color: 'red' }, 'color', BRAND_TEXTS.color],
    ['a colour with a script in it', { color: '#fff;}</style>' }, 'color', BRAND_TEXTS.color],
    ['a name past 60 characters', { name: 'x'.repeat(61) }, 'name', BRAND_TEXTS.name],
  ])('refuses %s', async (_case, json, field, text) => {
    const res = await api.call('PUT', '/brand', { token, json });
    expect(res.status).toBe(422);
    // Exactly one message is expected for the field, even when the value is wrong in several ways.
    expect(res.body.errors[field]).toEqual([text]);
  });

  it('draws the logo again, small, as PNG; refuses what is not a picture; replaces the earlier one', async () => {
    const big = await makePhoto(path.join(dir, 'big.jpg'), 'blue', 2400, 1200);
    const first = await api.call('POST', '/brand/logo', { token, form: logoForm(big, 'logo.jpg') });
    expect(first.status).toBe(200);
    const stored = await storedCopy(server.dataDir, first.body.logo_url, dir);
    const info = await probeFile(stored);
    // The width is brought from 2400 down to 320, a factor of 2/15, and the height follows: 1200 ×
    // 2/15 = 160.
    expect([info.width, info.height]).toEqual([320, 160]);
    // Bytes 1 to 3 of a PNG signature spell "PNG". The upload was a JPEG, so this shows the file
    // was encoded anew, not just stored.
    expect(fs.readFileSync(stored).subarray(1, 4).toString()).toBe('PNG');

    // The name ends in .png but the content is SVG markup, so the refusal has to come from reading
    // the file, not from its name.
    const fake = path.join(dir, 'fake.png');
    fs.writeFileSync(fake, '<svg onload="alert(1)"></svg>');
    const refused = await api.call('POST', '/brand/logo', { token, form: logoForm(fake) });
    expect(refused.status).toBe(422);
    expect(refused.body.errors.file).toEqual([BRAND_TEXTS.logo]);

    const again = await api.call('POST', '/brand/logo', {
      token,
      form: logoForm(await makePhoto(path.join(dir, 'small.png'), 'red', 100, 50)),
    });
    expect(again.status).toBe(200);
    // The first address is checked only after the second upload succeeded, since replacing a logo
    // must also delete the old file.
    expect(await isStored(server.dataDir, first.body.logo_url)).toBe(false);
    const removed = await api.call('DELETE', '/brand/logo', { token });
    expect(removed.body.logo_url).toBeNull();
    // An empty folder also shows that the refused upload in between left nothing behind.
    expect(await storedNames(server.dataDir, 'brands')).toEqual([]);
  });
});
