/*
 * Property-based tests that drive one event provider through a scripted server and check what is
 * left behind after each generated reply. A valid body per operation is turned into an arbitrary
 * of replies, which is registered on the route before the operation runs. Most operations have to
 * resolve whatever comes back, while the two uploads may also reject, but only with known error
 * types. Harness and provider are created once and shared, so state left by one reply is still
 * there when the next arrives.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FriendlyError } from '../helpers/friendlyError';
import { EventConfigModel } from '../models/eventConfigModel';
import { EventModel } from '../models/eventModel';
import { JsonShapeError } from '../models/jsonRead';
import { VideoModel } from '../models/videoModel';
import { pendingUpload } from '../testing/fixtures';
import { eventJson, startHarness, videoJson, type Harness } from '../testing/providerHarness';
import type { ServerReply } from '../testing/scriptedServer';
import { UploadException, type EventProvider } from './eventProvider';

// Every operation is fed answers that are wrong in many ways: not JSON, JSON of another shape,
// valid bodies with one member replaced by a value of any type. Nothing may escape.

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** A valid body with one member, at the top or one level down, replaced by any JSON value. */
function mutated(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  // For { data: [{ id: 1 }] } the paths are ['data'], ['data', '0', 'id'] and ['extra']. Only the
  // first element of an array is opened, and anything nested deeper is replaced only as part of
  // its parent.
  const paths: string[][] = [];
  for (const [key, value] of Object.entries(valid)) {
    paths.push([key]);
    if (Array.isArray(value) && typeof value[0] === 'object' && value[0] !== null) {
      for (const inner of Object.keys(value[0] as object)) paths.push([key, '0', inner]);
    } else if (typeof value === 'object' && value !== null) {
      for (const inner of Object.keys(value)) paths.push([key, inner]);
    }
  }
  // A member the valid body lacks: setting it tests tolerance of unknown keys, and dropping it
  // leaves the body fully valid, so intact answers occur too.
  paths.push(['extra']);
  return fc
    .record({ path: fc.constantFrom(...paths), value: anyJson, drop: fc.boolean() })
    .map(({ path, value, drop }) => {
      // The valid body is shared by all runs of a case; editing it in place would carry one
      // mutation into the next.
      const copy = structuredClone(valid) as Record<string, unknown>;
      let target: Record<string, unknown> = copy;
      // Stops one key short of the end so that the last key can be set or deleted on its parent.
      // The string '0' indexes an array just as the number does.
      for (const key of path.slice(0, -1)) target = target[key] as Record<string, unknown>;
      const last = path.at(-1)!;
      if (drop) delete target[last];
      else target[last] = value;
      return copy;
    });
}

/**
 * Success statuses get 6 of 8 parts of the weight, so that broken bodies usually reach the parsing
 * code instead of stopping at a status check. Status and body are drawn independently, so a 500
 * may carry a valid body and a 200 may carry HTML.
 */
function answers(valid: Record<string, unknown>): fc.Arbitrary<ServerReply> {
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(200, 201) },
    { weight: 2, arbitrary: fc.constantFrom(204, 400, 401, 404, 409, 413, 422, 429, 500, 502) },
  );
  const body = fc.oneof(
    { weight: 5, arbitrary: mutated(valid).map((json) => ({ json })) },
    { weight: 2, arbitrary: anyJson.map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.string().map((text) => ({ text })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom({ text: '' }, { text: '{"data": [' }, { text: '<html>502</html>' }),
    },
  );
  return fc.tuple(status, body).map(([s, b]) => ({ status: s, ...b }) as ServerReply);
}

let h: Harness;
let provider: EventProvider;
const clip = '/documents/pending_uploads/1_1_abcdef.mp4';
const photo = '/temporary/photo_1.jpg';

beforeAll(async () => {
  h = await startHarness();
  provider = h.provider;
  await h.platform.files.writeBytes(clip, new Uint8Array(64).fill(1));
  await h.platform.files.writeBytes(photo, new Uint8Array(16).fill(2));
});
afterAll(() => h.close());

/**
 * What must hold after any reply. A failure text may be absent, but if present it must not be
 * blank or show raw exception wording such as "TypeError: x" or a stack frame. The lists may be
 * empty, and the busy flag must be down again even after a failure.
 */
function expectSound(): void {
  const message = provider.errorMessage;
  if (message !== null) {
    expect(typeof message).toBe('string');
    expect(message).not.toMatch(/^\s*$|Error:|Exception:|\bat .*\(/);
  }
  expect(provider.events.every((e) => e instanceof EventModel)).toBe(true);
  expect(provider.videos.every((v) => v instanceof VideoModel)).toBe(true);
  expect(provider.isLoading).toBe(false);
}

type Case = [name: string, route: string, valid: Record<string, unknown>, run: () => Promise<unknown>];

/**
 * The table is built while tests are collected, before beforeAll has assigned the provider, so
 * each operation is wrapped in a function and looks the provider up only when run.
 */
const cases: Case[] = [
  [
    'fetchEvents',
    'GET /events',
    { data: [eventJson(1, { media: [{ id: 1, event_id: 1, file_path: 'p' }] })] },
    () => provider.fetchEvents(),
  ],
  [
    'fetchEvent',
    'GET /events/1',
    eventJson(1, { config: { client: 'c', photoBooth: { photoCount: 3 } } }),
    () => provider.fetchEvent(1),
  ],
  ['fetchVideos', 'GET /events/1/videos', { data: [videoJson(1)] }, () => provider.fetchVideos(1)],
  [
    'createEventFromConfig',
    'POST /events',
    eventJson(2),
    () => provider.createEventFromConfig(new EventConfigModel()),
  ],
  ['updateEvent', 'PUT /events/1', eventJson(1), () => provider.updateEvent(1, { name: 'x' })],
  ['deleteEvent', 'DELETE /events/1', { message: 'ok' }, () => provider.deleteEvent(1)],
  [
    'reprocessVideo',
    'POST /events/1/videos/1/reprocess',
    { message: 'ok' },
    () => provider.reprocessVideo(1, 1),
  ],
  [
    'toggleVideoVisibility',
    'PATCH /events/1/videos/1/visibility',
    { is_visible: false },
    () => provider.toggleVideoVisibility(1, 1),
  ],
  ['uploadAsset', 'POST /assets', { url: 'https://cdn/a.png' }, () => provider.uploadAsset(photo, 'frame')],
  [
    'fetchPhotoTemplates',
    'GET /photo-templates',
    { data: [{ templates: [{ id: 1, name: 'T', photo_count: 4 }] }], uncategorized: [{ id: 2 }] },
    () => provider.fetchPhotoTemplates(),
  ],
  [
    'syncPendingUploadQueue',
    'POST /videos/sync-queue',
    { matches: [{ local_id: 'q1', video: { qr_code: 'Q', qr_url: 'u', status: 'ready' } }] },
    async () => {
      await h.queue.enqueue(pendingUpload('q1', { videoPath: '/documents/none.mp4' }));
      const matched = await provider.syncPendingUploadQueue();
      // Rules out NaN and undefined as a count; a failure here rejects the operation and so fails
      // the property.
      expect(Number.isInteger(matched)).toBe(true);
    },
  ],
];

describe('broken answers never escape a provider operation', () => {
  it.each(cases)('%s', async (_name, route, valid, run) => {
    await fc.assert(
      fc.asyncProperty(answers(valid), async (reply) => {
        h.server.on(route, reply);
        // Keeps the video list valid so that only the route under test is broken. When that route
        // is the list itself, the broken reply is repeated here rather than replaced by the empty
        // list.
        h.server.on(
          'GET /events/1/videos',
          route === 'GET /events/1/videos' ? reply : { status: 200, json: { data: [] } },
        );
        await expect(run()).resolves.not.toThrow();
        expectSound();
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    [
      'uploadVideoWithQr',
      'POST /events/1/videos',
      () => provider.uploadVideoWithQr(1, clip, new EventConfigModel(), 'id'),
    ],
    [
      'uploadPhotoSession',
      'POST /events/1/photo-sessions',
      () => provider.uploadPhotoSession(1, [photo], new EventConfigModel(), 'id'),
    ],
  ])('%s answers a result or fails only with its typed errors', async (_name, route, run) => {
    const valid = {
      id: 5,
      qr_code: 'Q',
      qr_url: 'https://p/v/Q',
      client_upload_id: 'id',
      status: 'processing',
      duplicate: false,
    };
    await fc.assert(
      fc.asyncProperty(answers(valid), async (reply) => {
        h.server.on(route, reply);
        try {
          const result = await run();
          // Null is an accepted result. A failed assertion here lands in the catch below, where it
          // is neither of the typed errors and still fails the test.
          if (result !== null) expect(typeof result.duplicate).toBe('boolean');
        } catch (error) {
          expect(error instanceof UploadException || error instanceof JsonShapeError).toBe(true);
          // Either error type must also translate into visible text for the operator.
          expect(FriendlyError.upload(error)).toMatch(/\S/);
          if (error instanceof UploadException) expect(error.message).toMatch(/\S/);
        }
        expectSound();
      }),
      { numRuns: 60 },
    );
  });

  it('pollVideoStatus absorbs any broken answer and goes on', async () => {
    const valid = { id: 1, status: 'processing', status_label: 'x', queue_position: 1, thumbnail_url: 't' };
    await fc.assert(
      fc.asyncProperty(answers(valid), async (reply) => {
        // Loads video 1 afresh for each run, so polling starts from the same list whatever the
        // previous run did to it.
        h.server.on('GET /events/1/videos', { status: 200, json: { data: [videoJson(1)] } });
        await provider.fetchVideos(1);
        // The broken reply is followed by a ready one, which gives the poll a way to finish after
        // it has absorbed the first.
        h.server.on('GET /events/1/videos/1/status', [reply, { status: 200, json: { status: 'ready' } }]);
        const status = await provider.pollVideoStatus(1, 1, () => undefined);
        expect(typeof status).toBe('string');
        expectSound();
      }),
      { numRuns: 40 },
    );
  });
});
