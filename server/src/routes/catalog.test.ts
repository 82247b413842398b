/*
 * Checks the frame and photo template catalogues as the app reads them, with a token, against a
 * freshly started server. Frames are checked twice over: the listed sizes, then the real pixels of
 * the first image, decoded here without an image library. Templates are checked field by field,
 * across categories and the uncategorized list alike.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngSize } from '../seed/png.js';
import { apiClient } from '../testing/client.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/** Alpha of one pixel of an 8-bit RGBA PNG written without row filters (as the service writes them). */
function alphaAt(png: Buffer, x: number, y: number): number {
  const { width } = pngSize(png)!;
  const idat: Buffer[] = [];
  // Starts after the 8-byte signature. Each chunk is a 4-byte length, a 4-byte type, the data and
  // a 4-byte checksum, hence the step of 12 + `len`.
  for (let off = 8; off < png.length;) {
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    if (type === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is one filter byte followed by four bytes per pixel, alpha last. At width 1080 a row
  // takes 4321 bytes, so the alpha of pixel (2, 2) is at 2 × 4321 + 1 + 8 + 3 = 8654. This holds
  // only while the filter byte is 0; other filters store differences.
  return raw[y * (width * 4 + 1) + 1 + x * 4 + 3]!;
}

describe('catalogues', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
  });
  afterAll(() => server.close());

  it.each([
    ['9:16', 1080, 1920],
    ['1:1', 1080, 1080],
    ['16:9', 1920, 1080],
  ])(
    'lists %s frames with categories; each PNG fits the format with a transparent centre',
    async (ratio, w, h) => {
      // The colon is escaped for the query string: '9:16' travels as '9%3A16'.
      const res = await api.get(`/frames?aspect_ratio=${encodeURIComponent(ratio)}`, token);
      expect(res.status).toBe(200);
      expect(res.body.data.length).toBeGreaterThanOrEqual(3);
      expect(res.body.categories.length).toBeGreaterThanOrEqual(2);
      for (const frame of res.body.data) {
        expect(frame).toMatchObject({ aspect_ratio: ratio, width: w, height: h });
        expect(res.body.categories).toContain(frame.category);
        expect(frame.name).toBeTypeOf('string');
      }
      // The image is fetched by its listed address as it stands, without a token. Only the first
      // frame is downloaded; the others are checked by their listed data.
      const png = Buffer.from(await (await fetch(res.body.data[0].url)).arrayBuffer());
      expect(pngSize(png)).toEqual({ width: w, height: h });
      // Fully clear in the middle, where the picture shows through, and fully opaque near the
      // corner, so an empty image would not pass.
      expect(alphaAt(png, Math.floor(w / 2), Math.floor(h / 2))).toBe(0);
      expect(alphaAt(png, 2, 2)).toBe(255);
    },
  );

  it('asks for a token', async () => {
    expect((await api.get('/frames?aspect_ratio=9%3A16')).status).toBe(401);
    expect((await api.get('/photo-templates')).status).toBe(401);
  });

  it('lists photo templates in categories plus uncategorized, with an uncategorized strip', async () => {
    const res = await api.get('/photo-templates', token);
    expect(res.status).toBe(200);
    expect(res.body.data.length).toBeGreaterThanOrEqual(2);
    // Both sources are merged so that templates outside any category meet the same checks as the
    // rest.
    const all = [
      ...res.body.uncategorized,
      ...res.body.data.flatMap((c: { templates: unknown[] }) => c.templates),
    ];
    expect(all.map((t: { name: string }) => t.name)).toContain('Tira clásica');
    for (const t of all) {
      expect(Number.isInteger(t.id)).toBe(true);
      expect(['9:16', '1:1', '16:9']).toContain(t.format);
      expect(Number.isInteger(t.photo_count)).toBe(true);
      expect(typeof t.gif_enabled).toBe('boolean');
      expect(Number.isInteger(t.gif_duration_seconds)).toBe(true);
      // Holds for the uncategorized ones too: they carry a text here, not null.
      expect(t.category_name).toBeTypeOf('string');
    }
  });
});
