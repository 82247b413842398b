/*
 * Runs upload, rendering and serving against a real S3 gateway, and is skipped when no test
 * PostgreSQL URL is set. The tests share one server, account, event and bucket and run in order;
 * the first leaves objects behind, so the outage test measures against counts taken at its own
 * start. Bucket contents are listed with a separate client, which checks the server's answers
 * against what is really stored.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRadosgw, type RadosgwEngine } from '../engines/radosgw.js';
import type { S3Setting } from '../settings.js';
import { apiClient } from '../testing/client.js';
import { bucketClient, testPostgresUrl } from '../testing/deployment.js';
import { videoForm } from '../testing/forms.js';
import { makeClip, makePhoto, probeFile } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

// The scaled deployment's object store: Ceph's S3 gateway on loopback, with the suite's PostgreSQL.
describe.runIf(testPostgresUrl())('media in an S3 bucket', () => {
  let rgw: RadosgwEngine;
  let s3: S3Setting;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let eventId: number;
  let scratch: string;
  let clip: string;

  // Object names under a prefix, with the prefix cut off: for 'videos/', the key videos/a.mp4
  // comes back as a.mp4. A single page is read, which S3 caps at 1,000 keys. Contents is absent
  // when nothing matches, hence the empty array.
  const keys = async (prefix: string) => {
    const client = bucketClient(s3);
    try {
      const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix }));
      return (page.Contents ?? []).map((o) => o.Key!.slice(prefix.length)).sort();
    } finally {
      client.destroy();
    }
  };

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-s3-'));
    clip = await makeClip(path.join(scratch, 'clip.mp4'), { seconds: 2, width: 320, height: 240 });
    // The gateway starts before the server because its endpoint and keys go into the server's
    // settings.
    rgw = await startRadosgw();
    s3 = {
      endpoint: rgw.endpoint,
      bucket: 'girovista-media',
      region: 'us-east-1',
      accessKeyId: rgw.accessKeyId,
      secretAccessKey: rgw.secretAccessKey,
      forcePathStyle: true,
    };
    server = await startTestServer({ s3, renderConcurrency: 2 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    eventId = (await api.post('/events', { name: 'Nube', status: 'active' }, token)).body.id;
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before assigning them.
    await server?.close();
    await rgw?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('keeps the clip in the bucket, renders from it, and serves it with ranges behind the visibility check', async () => {
    const up = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: clip }),
    });
    expect(up.status).toBe(201);
    // The 201 comes before rendering is done, so the status is worth reading only once the render
    // queue is idle.
    await server.renderIdle();
    const record = (await api.get(`/events/${eventId}/videos/${up.body.id}/status`, token)).body;
    // The second argument is the failure message, so a failed render prints its processing log.
    expect(record.status, record.processing_log).toBe('ready');

    const outputName = path.basename(new URL(record.video_url).pathname);
    // The full file and the guest page's light copy.
    const videoKeys = await keys('videos/');
    expect(videoKeys).toHaveLength(2);
    expect(videoKeys).toContain(outputName);
    expect(await keys('uploads/')).toHaveLength(1);
    // Nothing of it in the data folder: this process keeps only scratch space.
    expect(fs.readdirSync(path.join(server.dataDir, 'media', 'videos'))).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);

    const whole = await fetch(record.video_url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await whole.arrayBuffer());
    expect(body.length).toBe(record.output_file_size);
    const copy = path.join(scratch, 'copy.mp4');
    fs.writeFileSync(copy, body);
    // The source clip is 320x240, so a height of 1920 proves that these bytes are the rendered
    // file and not the upload.
    expect((await probeFile(copy)).height).toBe(1920);

    const part = await fetch(record.video_url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${body.length}`);
    // Range ends are inclusive and subarray's end is not: bytes=100-199 is 100 bytes, the same as
    // subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(body.subarray(100, 200));
    // A start past the last byte cannot be satisfied, so the answer is 416 rather than an empty
    // 206.
    const past = await fetch(record.video_url, { headers: { Range: `bytes=${body.length + 10}-` } });
    expect(past.status).toBe(416);
    const etag = whole.headers.get('etag')!;
    expect((await fetch(record.video_url, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    const guestAsset = `${server.baseUrl}/v/${record.qr_code}/video.mp4`;
    expect((await fetch(guestAsset)).status).toBe(200);
    const light = await fetch(`${server.baseUrl}/v/${record.qr_code}/light.mp4`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect(light.status).toBe(206);
    expect(Buffer.from(await light.arrayBuffer())).toHaveLength(100);
    // The client's archive reads each clip from the bucket, stored as it is.
    const { archive_url } = (await api.get(`/events/${eventId}/report`, token)).body;
    const archive = await fetch(archive_url);
    expect(archive.status).toBe(200);
    expect(Buffer.from(await archive.arrayBuffer()).includes(body)).toBe(true);
    // Sent without a body, this call hides the clip, which was visible as the 200 above shows; the
    // guest's address must then stop serving it.
    await api.call('PATCH', `/events/${eventId}/videos/${record.id}/visibility`, { token });
    expect((await fetch(guestAsset)).status).toBe(404);
    // The first address names an object that does exist, under a prefix that is not public; the
    // second tries to climb out of videos with encoded slashes; the third names nothing. All get
    // the same 404, so the answer does not reveal which objects exist.
    for (const address of [
      `${server.baseUrl}/media/uploads/${(await keys('uploads/'))[0]}`,
      `${server.baseUrl}/media/videos/..%2Fuploads%2Fx`,
      `${server.baseUrl}/media/videos/missing.mp4`,
    ])
      expect((await fetch(address)).status).toBe(404);
  });

  it("keeps the operator's logo in the bucket and serves it from there", async () => {
    const logo = await makePhoto(path.join(scratch, 'logo.png'), 'red', 100, 50);
    const form = new FormData();
    form.append('file', new Blob([fs.readFileSync(logo)]), 'logo.png');
    const up = await api.call('POST', '/brand/logo', { token, form });
    expect(up.status).toBe(200);
    const name = path.basename(new URL(up.body.logo_url).pathname);
    expect(await keys('brands/')).toEqual([name]);
    const served = await fetch(up.body.logo_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    await api.call('DELETE', '/brand/logo', { token });
    // Deleting the logo must remove the stored object too, not just the brand's reference to it.
    expect(await keys('brands/')).toEqual([]);
  });

  it('with the store stopped during an upload: a clear 503, and nothing half written listed anywhere', async () => {
    const videosBefore = (await api.get(`/events/${eventId}/videos`, token)).body.data.length;
    // Read before the gateway stops, since listing keys needs it.
    const uploadsBefore = await keys('uploads/');
    await rgw.stopGateway();
    try {
      const refused = await api.call('POST', `/events/${eventId}/videos`, {
        token,
        form: await videoForm({
          video: clip,
          fields: { client_upload_id: `${eventId}_1700000000000_S3DOWN` },
        }),
      });
      expect(refused.status).toBe(503);
      expect(refused.body.message).toBe(
        'El servicio no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
      );
      // This list still answers with the gateway down, and its unchanged length shows that the
      // refused upload left no record.
      expect((await api.get(`/events/${eventId}/videos`, token)).body.data).toHaveLength(videosBefore);
      // The scratch copy of a refused upload must be gone, or repeated failures would pile up on
      // disk.
      expect(fs.readdirSync(path.join(server.dataDir, 'tmp', 'incoming'))).toEqual([]);
    } finally {
      // Restarted even when an expectation above fails; the key listing and the retry below depend
      // on it.
      await rgw.startGateway();
    }
    expect(await keys('uploads/')).toEqual(uploadsBefore);
    // The app's retry with the same client upload id then lands once.
    const retried = await api.call('POST', `/events/${eventId}/videos`, {
      token,
      form: await videoForm({ video: clip, fields: { client_upload_id: `${eventId}_1700000000000_S3DOWN` } }),
    });
    expect(retried.status).toBe(201);
    // Exactly one more than before: the refused attempt neither used up the client upload id nor
    // counts as a second clip.
    expect((await api.get(`/events/${eventId}/videos`, token)).body.data).toHaveLength(videosBefore + 1);
    // Lets the retried clip finish rendering before afterAll closes the server and stops the
    // gateway.
    await server.renderIdle();
  });
});
