// The events provider, the stores and the frame catalogue against the real reference backend on
// loopback: one test per endpoint the logic core calls, in the order an operator meets them.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawFrame } from '../../../server/src/seed/frames.js';
import { apiClient } from '../../../server/src/testing/client.js';
import { makeClip, makePhoto } from '../../../server/src/testing/media.js';
import { startTestServer, type TestServer } from '../../../server/src/testing/startTestServer.js';
import { EventConfigModel } from '../models/eventConfigModel';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { pendingUpload } from '../testing/fixtures';
import { OfficialFrameService } from '../services/officialFrameService';
import { SessionHistoryService } from '../services/sessionHistoryService';
import { UploadQueueService } from '../services/uploadQueueService';
import { EventProvider, SESSION_EXPIRED_MESSAGE, UploadException } from './eventProvider';

/**
 * State is handed from test to test: the create test fills eventId and the first upload fills
 * videoId. The tests therefore need to run in the written order; one run alone would work with id
 * 0.
 */
let server: TestServer;
let platform: TestPlatform;
let provider: EventProvider;
let fixtures: string;
let account: { token: string; email: string; password: string };
/**
 * Counts runs of the unauthorized callback over the whole suite. The last test expects exactly 1,
 * so a 401 drawn by an earlier test would break it too.
 */
let logouts = 0;
let eventId = 0;
let videoId = 0;
const clip = '/documents/pending_uploads/clip_1.mp4';
const second = '/documents/pending_uploads/clip_2.mp4';
const frame = '/documents/frame_custom_1.png';
const photos = ['/temporary/photo_1.jpg', '/temporary/photo_2.jpg'];
/**
 * One id joins several tests: the upload sends it, the video list gives it back as clientUploadId,
 * and the sync test uses it as a queue entry's id. The leading 1 is fixed text, not the value of
 * eventId.
 */
const uploadId = `1_${Date.now()}_abcdef`;

// The server comes first because its base URL is needed by the sign-up and by the provider, and
// the sign-up gives the token for the session.
beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'girovista-contract-'));
  server = await startTestServer({ renderConcurrency: 1 });
  platform = createTestPlatform();
  account = await apiClient(server.baseUrl).signUp();
  // The platform is spread first so that the keys after it win over any of the same name. The
  // provider's base address includes /api, while apiClient is given the bare server address.
  provider = new EventProvider({
    ...platform,
    baseUrl: `${server.baseUrl}/api`,
    log: () => undefined,
    // The real renderer sets the status poll's pace: look again soon rather than every 4 s.
    sleep: () => new Promise<void>((resolve) => setTimeout(resolve, 500)),
  });
  provider.configureSession(account.token, async () => {
    logouts++;
  });
  // The provider is given virtual paths, and diskPath says where each one lies on the real disk.
  // Copying does not create parent directories, so the two createDirectory calls have to come
  // before the first place call.
  const place = (from: string, to: string) => copyFileSync(from, platform.files.diskPath(to));
  await platform.files.createDirectory('/documents/pending_uploads');
  await platform.files.createDirectory('/temporary');
  // The clips differ in length, 1 s and 2 s, but share one shape: 180 by 320 is 9:16, as are the
  // 108 by 192 frame and the 540 by 960 photos.
  place(await makeClip(path.join(fixtures, 'a.mp4'), { seconds: 1, width: 180, height: 320 }), clip);
  place(await makeClip(path.join(fixtures, 'b.mp4'), { seconds: 2, width: 180, height: 320 }), second);
  writeFileSync(path.join(fixtures, 'frame.png'), drawFrame(108, 192, 'gold'));
  place(path.join(fixtures, 'frame.png'), frame);
  for (const [i, p] of photos.entries())
    place(await makePhoto(path.join(fixtures, `p${i}.jpg`), 'red', 540, 960), p);
}, 120_000);

// The optional calls matter when beforeAll fails early: afterAll still runs, and an undefined
// server would otherwise raise a second error that hides the first.
afterAll(async () => {
  await server?.close();
  platform?.dispose();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Builds a new object on each call, so a change made to one copy cannot reach the next test. Month
 * 0 is January, giving 2 January 2030 at 18:00 local time. The frame path is the file placed in
 * beforeAll.
 */
function bookingConfig(): EventConfigModel {
  return Object.assign(new EventConfigModel(), {
    title: 'Boda de prueba',
    client: 'Cliente',
    location: 'Santiago',
    startDate: new Date(2030, 0, 2, 18, 0, 0),
    photoBoothEnabled: true,
    slowMotionEnabled: true,
    slowMotionSpeed: 2,
    videoDurationSeconds: 5,
    selectedFramePath: frame,
  });
}

describe('against the reference backend', { timeout: 120_000 }, () => {
  it('POST /events creates the event and GET /events lists it', async () => {
    const id = await provider.createEventFromConfig(bookingConfig());
    // Checked before the id, so that a failed creation reports the provider's own message instead
    // of just a null id.
    expect(provider.errorMessage).toBeNull();
    expect(id).toBeTypeOf('number');
    eventId = id!;
    await provider.fetchEvents();
    expect(provider.errorMessage).toBeNull();
    expect(provider.events.map((e) => e.id)).toContain(eventId);
  });

  it('GET /events/{id} gives the event with a configuration that reads back the same', async () => {
    await provider.fetchEvent(eventId);
    const event = provider.currentEvent!;
    expect(event.id).toBe(eventId);
    expect(event.name).toBe('Boda de prueba');
    expect(event.accessCode ?? event.qrUrl).toBeTruthy();
    // Both sides go through toConfigJson, so the comparison covers what is serialised, and a field
    // lost on the way to the backend or back shows up as a difference.
    const restored = new EventConfigModel();
    restored.applyBackendConfig(event.config);
    expect(restored.toConfigJson()).toEqual(bookingConfig().toConfigJson());
    // Nothing has been uploaded to this event yet, so the list has to be empty here; moving this
    // test below the upload would break it.
    expect(provider.videos).toEqual([]);
  });

  it('PUT /events/{id} updates it', async () => {
    const ok = await provider.updateEvent(eventId, {
      name: 'Boda renombrada',
      location: 'Valparaíso',
      description: null,
    });
    expect([ok, provider.errorMessage]).toEqual([true, null]);
    expect(provider.currentEvent?.name).toBe('Boda renombrada');
    // The update has to reach two places: the current event and the entry in the list fetched by
    // the first test.
    expect(provider.events.find((e) => e.id === eventId)?.location).toBe('Valparaíso');
  });

  it('GET /photo-templates and GET /frames answer what the records read', async () => {
    await provider.fetchPhotoTemplates();
    expect(Array.isArray(provider.photoTemplates)).toBe(true);
    const frames = new OfficialFrameService({ ...platform, baseUrl: `${server.baseUrl}/api` });
    const catalog = await frames.fetch('9:16', account.token);
    expect(Array.isArray(catalog.frames)).toBe(true);
    const first = catalog.frames[0];
    // An empty catalogue is accepted, and the download is then skipped. When there is a frame, its
    // local path is looked up through the same platform the service wrote to.
    if (first) {
      const local = await frames.download(first);
      expect((await platform.files.stat(local))?.size).toBeGreaterThan(0);
    }
  });

  it('POST /assets stores the frame and answers its address', async () => {
    const url = await provider.uploadAsset(frame, 'frame');
    expect(url).toMatch(/^https?:\/\//);
  });

  it('POST /events/{id}/videos answers the QR code; a repeat with the same id is a duplicate', async () => {
    const result = await provider.uploadVideoWithQr(eventId, clip, bookingConfig(), uploadId);
    expect(result?.qr_code).toBeTruthy();
    expect(result?.qr_url).toMatch(/^https?:\/\//);
    expect(result?.id).toBeTypeOf('number');
    videoId = result!.id!;
    // Sends the same clip under the same upload id, as a retry after a lost answer would. The
    // answer has to point to the first video's id rather than to a new one.
    const again = await provider.uploadVideoWithQr(eventId, clip, bookingConfig(), uploadId);
    expect(again?.duplicate).toBe(true);
    expect(again?.id).toBe(videoId);
  });

  it('a refused upload raises UploadException with a Spanish text', async () => {
    // The catch turns the rejection into a value so that its fields can be examined. Had the
    // upload succeeded, error would hold the result and the instance check would fail.
    const error = await provider
      .uploadVideoWithQr(999_999, clip, bookingConfig(), 'x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadException);
    expect((error as UploadException).statusCode).toBe(404);
    expect((error as UploadException).message).toMatch(/\S/);
  });

  it('GET /events/{id}/videos/{videoId}/status is followed until the clip is rendered', async () => {
    // Loads the list first, so that the last assertion can show that polling also updates the
    // listed video, with no further fetch by the test.
    await provider.fetchVideos(eventId);
    expect(provider.videos.map((v) => v.id)).toContain(videoId);
    const seen: string[] = [];
    // Every half second (see the provider's sleep), for up to 30 s.
    const status = await provider.pollVideoStatus(eventId, videoId, (s) => seen.push(s));
    expect(status).toBe('ready');
    expect(seen.at(-1)).toBe('ready');
    expect(provider.videos.find((v) => v.id === videoId)?.isReady).toBe(true);
  });

  it('GET /events/{id}/videos lists the rendered clip', async () => {
    await provider.fetchVideos(eventId);
    const video = provider.videos.find((v) => v.id === videoId)!;
    expect(video.clientUploadId).toBe(uploadId);
    expect(video.videoUrl).toMatch(/^https?:\/\//);
  });

  it('PATCH .../visibility flips the flag and POST .../reprocess queues the clip again', async () => {
    await provider.fetchVideos(eventId);
    // Taken before the toggle, because hiding the clip gives the listed video another address and
    // the old one could not be read from the list afterwards.
    const shownUrl = provider.videos.find((v) => v.id === videoId)!.videoUrl!;
    expect(await provider.toggleVideoVisibility(eventId, videoId)).toBe(true);
    const hidden = provider.videos.find((v) => v.id === videoId)!;
    expect(hidden.isVisible).toBe(false);
    // The public address stops working; the owner's app holds the new one without a reload.
    expect((await fetch(shownUrl)).status).toBe(404);
    // The body is read to its end so that the connection is released and not left open behind the
    // test.
    const own = await fetch(hidden.videoUrl!);
    await own.arrayBuffer();
    expect(own.status).toBe(200);
    expect(await provider.reprocessVideo(eventId, videoId)).toBe(true);
    expect(provider.videos.find((v) => v.id === videoId)?.status).toBe('uploading');
    // Reprocessing queued another render; waiting for it keeps that work from running on into the
    // following tests.
    await server.renderIdle();
  });

  it('POST /videos/sync-queue matches a queued clip the backend holds and leaves the others', async () => {
    // Each new UploadQueueService works over the same platform storage, which is how entries added
    // here reach the provider. The first id was uploaded earlier, the second never was.
    await new UploadQueueService(platform).enqueue(pendingUpload(uploadId, { eventId, videoPath: clip }));
    await new UploadQueueService(platform).enqueue(
      pendingUpload(`${eventId}_2_zzzzzz`, { eventId, videoPath: second }),
    );
    // The result counts matched entries: 1 of 2. The matched clip leaves the queue, its local file
    // is deleted and a history entry keeps its QR code, while the other entry stays queued.
    await expect(provider.syncPendingUploadQueue()).resolves.toBe(1);
    expect((await new UploadQueueService(platform).load()).map((e) => e.id)).toEqual([`${eventId}_2_zzzzzz`]);
    expect(await platform.files.exists(clip)).toBe(false);
    const [entry] = await new SessionHistoryService(platform).load();
    expect(entry?.sourceQueueId).toBe(uploadId);
    expect(entry?.qrCode).toBeTruthy();
  });

  it('POST /events/{id}/photo-sessions answers the session page', async () => {
    const result = await provider.uploadPhotoSession(eventId, photos, bookingConfig(), `${eventId}_photo_1`);
    expect(result?.qr_url).toMatch(/^https?:\/\//);
    await server.renderIdle();
  });

  it('DELETE /events/{id} removes it', async () => {
    expect(await provider.deleteEvent(eventId)).toBe(true);
    expect(provider.events.some((e) => e.id === eventId)).toBe(false);
  });

  it('a sign-in on another device ends this session with a 401', async () => {
    const api = apiClient(server.baseUrl);
    // Signs in to the same account under another device id, which ends the token the provider
    // holds. This has to stay the last test, since later calls with that token would be answered
    // 401.
    const signIn = await api.post('/login', {
      email: account.email,
      password: account.password,
      device_id: 'other',
    });
    expect(signIn.status).toBe(200);
    await provider.fetchEvents();
    expect(provider.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    expect(provider.lastStatusCode).toBe(401);
    expect(logouts).toBe(1);
  });
});
