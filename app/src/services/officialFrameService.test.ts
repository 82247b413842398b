/*
 * Runs the service against a local scripted server and an in-memory view of what was sent, both
 * rebuilt for every test so that recorded requests start empty. The HTTP client is wrapped in a
 * recorder: `server.requests` shows what arrived over the wire, while `http.sent` shows request
 * options such as the timeout, which never leave the client. The `fetch` tests script a reply and
 * check the tidied catalogue or the error text. The `download` tests check the file written to the
 * test platform and its name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfficialFrameModel } from '../models/officialFrameModel';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { RecordingHttp } from '../testing/providerHarness';
import { ScriptedServer } from '../testing/scriptedServer';
import {
  CATALOG_ERROR,
  FRAME_DOWNLOAD_ERROR,
  OfficialFrameError,
  OfficialFrameService,
} from './officialFrameService';

let server: ScriptedServer;
let platform: TestPlatform;
let service: OfficialFrameService;
let http: RecordingHttp;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  platform = createTestPlatform();
  http = new RecordingHttp(platform.http);
  // `http` has to follow the spread: the later property wins, so the recorder replaces the
  // platform's own client. The server is started first because its base address is needed here.
  service = new OfficialFrameService({ ...platform, http, baseUrl: server.baseUrl });
});
afterEach(async () => {
  await server.stop();
  platform.dispose();
});

describe('OfficialFrameService.fetch', () => {
  it('asks for the format with the bearer token and keeps object frames with an address', async () => {
    // Only items that are objects with a url survive, so "junk" and id 2 drop out. Without an id
    // the url serves as one, and a nested object or a list is not usable text, so the name and
    // category fall back to "Marco" and "General".
    server.on('GET /frames', {
      status: 200,
      json: {
        data: [
          {
            id: 1,
            name: 'Oro',
            category: 'Bodas',
            url: 'https://cdn/1.png',
            aspect_ratio: '9:16',
            width: 'x',
          },
          'junk',
          { id: 2, name: 'Sin url' },
          { url: 'https://cdn/3.png' },
          { url: 'https://cdn/4.png', name: { a: { b: null } }, category: [1, 'dos'] },
        ],
        categories: ['Bodas', '', null, 15, { a: 1 }, ['Bodas']],
      },
    });
    const catalog = await service.fetch('9:16', 'tok');
    expect(catalog.frames.map((f) => [f.id, f.name, f.category])).toEqual([
      ['1', 'Oro', 'Bodas'],
      ['https://cdn/3.png', 'Marco', 'General'],
      ['https://cdn/4.png', 'Marco', 'General'],
    ]);
    // The number 15 becomes "15"; the empty string, null, the object and the list all end up as
    // empty text and are filtered out.
    expect(catalog.categories).toEqual(['Bodas', '15']);
    const [request] = server.requests;
    expect(request!.query.get('aspect_ratio')).toBe('9:16');
    expect(request!.path).toBe('/frames');
    expect(request!.headers['authorization']).toBe('Bearer tok');
    expect(http.sent[0]?.timeoutMs).toBe(30_000);
  });

  it('sends the ratio URL-encoded', async () => {
    server.on('GET /frames', (req) => ({ status: 200, json: { raw: req.query.toString() } }));
    await service.fetch('16:9', null);
    expect(server.requests[0]!.query.toString()).toBe('aspect_ratio=16%3A9');
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
  });

  it('a catalogue without data but with categories is empty of frames', async () => {
    server.on('GET /frames', { status: 200, json: { categories: ['', 'Bodas'] } });
    await expect(service.fetch('9:16', 't')).resolves.toEqual({ frames: [], categories: ['Bodas'] });
  });

  // The 500 stops at the status check; the other two pass it and fail while the body is read,
  // where the catch gives the same text.
  it.each([
    ['a 500', { status: 500, json: {} }, CATALOG_ERROR],
    ['a 200 that is not JSON', { status: 200, text: '<html>' }, CATALOG_ERROR],
    ['data that is not a list', { status: 200, json: { data: 'x' } }, CATALOG_ERROR],
  ])('%s fails with the catalogue text', async (_name, reply, message) => {
    server.on('GET /frames', reply);
    const error = await service.fetch('9:16', 't').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficialFrameError);
    expect((error as Error).message).toBe(message);
  });

  it('no connection fails with a Spanish text', async () => {
    // With the server gone the request itself throws, so the text comes from FriendlyError and not
    // from CATALOG_ERROR. The `afterEach` hook then stops the server a second time.
    await server.stop();
    await expect(service.fetch('9:16', 't')).rejects.toThrow(
      'Sin conexión a internet. Revisa tu red e inténtalo nuevamente.',
    );
  });
});

describe('OfficialFrameService.download', () => {
  it('writes the PNG to official_frame_{id}_{ms}.png without sending headers', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    server.on('GET /media/frames/gold.png', { status: 200, body: png, contentType: 'image/png' });
    const frame = OfficialFrameModel.fromJson({ url: `${server.origin}/media/frames/gold.png` });
    const before = Date.now();
    const path = await service.download(frame);
    const match = /^\/documents\/official_frame_([A-Za-z0-9_-]+)_(\d+)\.png$/.exec(path);
    expect(match?.[1]).toBe(frame.id.replace(/[^a-zA-Z0-9_-]/g, '_'));
    expect(match?.[1]).not.toMatch(/[/:.]/);
    expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    expect(await platform.files.readBytes(path)).toEqual(png);
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
    expect(http.sent[0]?.timeoutMs).toBe(30_000);
  });

  it('a status other than 200 fails with the download text', async () => {
    const frame = OfficialFrameModel.fromJson({ id: 'x', url: `${server.origin}/missing.png` });
    await expect(service.download(frame)).rejects.toThrow(FRAME_DOWNLOAD_ERROR);
  });
});
