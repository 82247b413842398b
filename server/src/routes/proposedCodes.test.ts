/*
 * Tests uploads that bring their own public code, backed by the secret key it derives from, and
 * what the page under /v/ answers before, during and after such an upload. The first suite shares
 * one server whose ffmpeg stands behind a gate: shut, it keeps uploads unrendered; opened, it lets
 * the waiting ones finish, so the tests depend on the state the gate was left in. The second suite
 * gives a server a small limit on misses. The third starts a server twice on one data directory,
 * taking the stored records back a schema version in between.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeForKey } from '../lib/publicCodes.js';
import { schemaVersion } from '../repos/sqlite/schema.js';
import { apiClient } from '../testing/client.js';
import { changeStored, dropTestBucket, dropTestDatabase, testPostgresUrl } from '../testing/deployment.js';
import { photoForm, videoForm } from '../testing/forms.js';
import { ffmpegGate, type FfmpegGate } from '../testing/gatedFfmpeg.js';
import { makeClip, makePhoto } from '../testing/media.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

/** A code as the phone makes it: a secret key and the code it stands for. */
function mint() {
  // Sixteen random bytes written in hex make the 32 digits a key must have; the tests below count
  // anything else as malformed.
  const key = randomBytes(16).toString('hex');
  return { key, code: codeForKey(key) };
}

describe('public codes proposed by the phone', () => {
  let gate: FfmpegGate;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let otherToken: string;
  let eventId: number;
  let otherEventId: number;
  let dir: string;
  let clip: string;
  let photo: string;
  // Both upload helpers draw on this counter, so each call has a client_upload_id of its own and
  // is not taken for a retry of an earlier one.
  let uploads = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-codes-'));
    clip = await makeClip(path.join(dir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    photo = await makePhoto(path.join(dir, 'a.jpg'), 'orange', 160, 120);
    gate = ffmpegGate();
    server = await startTestServer({ ffmpegPath: gate.ffmpegPath, renderConcurrency: 1 });
    api = apiClient(server.baseUrl);
    ({ token } = await api.signUp());
    ({ token: otherToken } = await api.signUp());
    eventId = (await api.post('/events', { name: 'Boda', status: 'active' }, token)).body.id;
    otherEventId = (await api.post('/events', { name: 'Otra', status: 'active' }, otherToken)).body.id;
  });
  afterAll(async () => {
    // Tests leave the gate shut, perhaps with renders waiting behind it. Opening it first lets
    // those go on while the server closes, and the gate is removed only when the server no longer
    // needs it.
    gate.open();
    await server.close();
    gate.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The caller's fields are spread last, so a test can replace the counted client_upload_id, as
  // the retry test does. An account and its event belong together: whoever passes otherToken has
  // to pass otherEventId too.
  const video = async (fields: Record<string, string | undefined>, t = token, event = eventId) =>
    api.call('POST', `/events/${event}/videos`, {
      token: t,
      form: await videoForm({ video: clip, fields: { client_upload_id: `c-${uploads++}`, ...fields } }),
    });
  const photos = async (fields: Record<string, string | undefined>, t = token, event = eventId) =>
    api.call('POST', `/events/${event}/photo-sessions`, {
      token: t,
      form: await photoForm([photo], { client_upload_id: `p-${uploads++}`, ...fields }),
    });
  const page = async (code: string) => {
    const res = await fetch(`${server.baseUrl}/v/${code}`);
    return { status: res.status, html: await res.text() };
  };

  it('gives the clip the code it proposed, its page at that code', async () => {
    // The gate stays shut from here until the test about a video on its way opens it, so the clips
    // sent by the tests between wait unrendered.
    gate.shut();
    const { key, code } = mint();
    const res = await video({ qr_code: code, qr_code_key: key });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ qr_code: code, qr_code_proposal: 'accepted', duplicate: false });
    expect(res.body.qr_url).toBe(`${server.baseUrl}/v/${code}`);
    const photoCode = mint();
    const session = await photos({ qr_code: photoCode.code, qr_code_key: photoCode.key });
    expect(session.status).toBe(201);
    expect(session.body).toMatchObject({ qr_code: photoCode.code, qr_code_proposal: 'accepted' });
  });

  // Each row is a function, so its codes are minted when its test runs. In the second row two
  // separate calls to mint supply the code and the key, which is why they do not match.
  it.each([
    ['a code without its key', () => ({ qr_code: mint().code })],
    [
      'a key and a code that do not belong together',
      () => ({ qr_code: mint().code, qr_code_key: mint().key }),
    ],
    ['a key that is not 32 hex digits', () => ({ qr_code: 'ABCDEFGHJKLM', qr_code_key: 'x'.repeat(32) })],
    ['an empty code with a key', () => ({ qr_code: '', qr_code_key: mint().key })],
  ])('answers %s with a fresh code, saying the proposal was malformed', async (_name, fields) => {
    // Called once and kept, because another call would mint another code and the comparison below
    // would then be with one that was never sent.
    const proposal = fields();
    const res = await video(proposal);
    // A bad proposal does not cost the guest the upload: the clip is still created, only under a
    // code the server chose.
    expect(res.status).toBe(201);
    expect(res.body.qr_code_proposal).toBe('malformed');
    expect(res.body.qr_code).not.toBe(proposal.qr_code);
    // The pattern leaves out I, O, 0 and 1, which are easily confused in print, and asks for ten
    // characters or more.
    expect(res.body.qr_code).toMatch(/^[A-HJ-NP-Z2-9]{10,}$/);
  });

  it('says nothing of a proposal when none was made', async () => {
    const res = await video({});
    expect(res.status).toBe(201);
    expect(res.body).not.toHaveProperty('qr_code_proposal');
  });

  it('gives a code to one upload only, across accounts and across clips and photo sessions', async () => {
    const { key, code } = mint();
    const first = await video({ qr_code: code, qr_code_key: key });
    expect(first.body).toMatchObject({ qr_code: code, qr_code_proposal: 'accepted' });

    // Key and code match in both calls, so the answer is taken rather than malformed: knowing the
    // key does not win a code that another upload holds. One call crosses accounts, the other
    // crosses from clips to photo sessions.
    const other = await video({ qr_code: code, qr_code_key: key }, otherToken, otherEventId);
    const session = await photos({ qr_code: code, qr_code_key: key });
    for (const taken of [other, session]) {
      expect(taken.status).toBe(201);
      expect(taken.body.qr_code_proposal).toBe('taken');
      expect(taken.body.qr_code).not.toBe(code);
    }
    // The guest who holds the code still gets the first clip.
    expect((await page(code)).html).not.toContain('Tu video o tus fotos están en camino');
    expect((await page(code)).status).toBe(200);
  });

  it('lets two uploads racing for one code end with one holder', async () => {
    const { key, code } = mint();
    // Starts all four requests before waiting for an answer. Even values of i send clips and odd
    // ones photo sessions, so 0 and 2 race against 1 and 3 and the single holder has to be settled
    // across both kinds.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        i % 2 ? photos({ qr_code: code, qr_code_key: key }) : video({ qr_code: code, qr_code_key: key }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    // Which request wins is not fixed, so the outcomes are sorted before they are compared.
    const outcomes = answers.map((a) => a.body.qr_code_proposal as string).sort();
    expect(outcomes).toEqual(['accepted', 'taken', 'taken', 'taken']);
    // Four distinct codes mean that the three losers were not handed the contested code, nor the
    // same replacement as one another.
    expect(new Set(answers.map((a) => a.body.qr_code)).size).toBe(4);
  });

  it('answers a retry of the same upload with the same code, accepted', async () => {
    const { key, code } = mint();
    // The fixed client_upload_id is what makes the second call a retry. The code is held by then,
    // but by this very upload, so the answer is accepted with status 200 instead of taken with
    // 201.
    const fields = { client_upload_id: 'retry-code-1', qr_code: code, qr_code_key: key };
    const first = await video(fields);
    const again = await video(fields);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      id: first.body.id,
      qr_code: code,
      duplicate: true,
      qr_code_proposal: 'accepted',
    });
  });

  it('says the video is on its way at a code not yet received, then shows the clip there', async () => {
    const { key, code } = mint();
    const before = await page(code);
    expect(before.status).toBe(200);
    expect(before.html).toContain('Tu video o tus fotos están en camino');
    // The page reloads itself, so a guest who came too early gets to see the clip without doing
    // anything.
    expect(before.html).toMatch(/<meta http-equiv="refresh" content="\d+">/);
    // Typed in lower case, as a guest might.
    expect((await page(code.toLowerCase())).html).toContain('Tu video o tus fotos están en camino');

    await video({ qr_code: code, qr_code_key: key });
    const received = await page(code);
    expect(received.html).not.toContain('Tu video o tus fotos están en camino');
    // Either word will do, since it depends on how far the server has got with a clip that cannot
    // render yet.
    expect(received.html).toMatch(/Subiendo|Procesando/);
    gate.open();
    await server.renderIdle();
    expect((await page(code)).html).toContain('<video');
    // Puts the gate back as the first test left it, for the tests that follow.
    gate.shut();
    // The gate lets every clip the tests above left waiting render first, one at a time.
  }, 180_000);

  it('waits the same way for a photo session, then shows its photos there', async () => {
    const { key, code } = mint();
    expect((await page(code)).html).toContain('Tu video o tus fotos están en camino');
    const sent = await photos({ qr_code: code, qr_code_key: key });
    expect(sent.body).toMatchObject({ qr_code: code, qr_code_proposal: 'accepted' });
    // Checked while the gate is still shut: receiving the photos is enough to end the waiting
    // page, before they are rendered.
    expect((await page(code)).html).not.toContain('en camino');
    gate.open();
    await server.renderIdle();
    // The address is relative to the page: from /v/CODE, the source CODE/photo.jpg leads to
    // /v/CODE/photo.jpg.
    expect((await page(code)).html).toContain(`src="${code}/photo.jpg"`);
    gate.shut();
  });

  it('never gives a deleted clip’s code again, and its page is gone rather than on its way', async () => {
    // An event of its own, because the deletion takes its clips along and the other tests still
    // need the shared event.
    const eventToDelete = (await api.post('/events', { name: 'Borrar', status: 'active' }, token)).body.id;
    const { key, code } = mint();
    expect((await video({ qr_code: code, qr_code_key: key }, token, eventToDelete)).body.qr_code).toBe(code);
    // Lets the clip finish before its event goes, so that the deletion does not meet it halfway
    // through a render.
    gate.open();
    await server.renderIdle();
    gate.shut();
    expect((await api.call('DELETE', `/events/${eventToDelete}`, { token })).status).toBe(200);

    expect((await page(code)).status).toBe(404);
    // Sent to the shared event, which still exists. The key is right and no clip holds the code
    // any more, yet it stays taken, so an old printed code cannot come to show someone else's
    // clip.
    const again = await video({ qr_code: code, qr_code_key: key });
    expect(again.body.qr_code_proposal).toBe('taken');
  });

  // The first has 10 characters and the second 13. The third has 12 but ends in 0, which is
  // outside the alphabet checked above. The waiting page is kept for codes of the right shape.
  it.each(['ABCDEFGHJK', 'ABCDEFGHJKLMN', 'ABCDEFGHJKL0'])(
    'does not pretend %s, which no phone makes, is on its way',
    async (code) => {
      expect((await page(code)).status).toBe(404);
    },
  );
});

describe('guessing codes on their way', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own keeps this low limit away from the suite above, which looks at many
    // codes not yet received.
    server = await startTestServer({ publicCodeMissLimit: { max: 5, windowMs: 60_000 } });
  });
  afterAll(() => server.close());
  const look = (code: string) => fetch(`${server.baseUrl}/v/${code}`);

  it('lets a guest’s page reload itself, but counts every other code an address asks for', async () => {
    const { code } = mint();
    // Twelve looks are well past the limit of five, so repeats of one code cannot be counting
    // again.
    for (let i = 0; i < 12; i++) expect((await look(code)).status).toBe(200);
    const statuses: number[] = [];
    // Each look mints a new code, and they go one after another so that the statuses come back in
    // the order the limit was used up.
    for (let i = 0; i < 6; i++) statuses.push((await look(mint().code)).status);
    // The guest's own code counted once: four more codes reach the limit of five.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

describe('codes given out before the table of codes existed', () => {
  it('are never said to be on their way nor given again once their clip is gone', async () => {
    // Holds the clip and serves both servers as their data directory, so the second one finds the
    // records of the first.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-codes-upgrade-'));
    const clip = await makeClip(path.join(dataDir, 'clip.mp4'), { seconds: 1, width: 160, height: 120 });
    const { key, code } = mint();
    let server = await startTestServer({ dataDir });
    try {
      const api = apiClient(server.baseUrl);
      const { token } = await api.signUp();
      const eventId = (await api.post('/events', { name: 'Antes', status: 'active' }, token)).body.id;
      const form = await videoForm({ video: clip, fields: { qr_code: code, qr_code_key: key } });
      expect((await api.call('POST', `/events/${eventId}/videos`, { token, form })).body.qr_code).toBe(code);
      await server.renderIdle();
      // The server has to be stopped before its records are changed underneath it.
      await server.close();

      // The records as the release before kept them: no table of codes.
      await changeStored(dataDir, 'DROP TABLE public_codes');
      // Dropping the table alone would leave the stored version claiming it exists. Stepping back
      // by one makes the next start carry out the last schema change again. PostgreSQL keeps
      // versions as rows, so the newest is deleted; SQLite keeps a single number in user_version.
      await changeStored(
        dataDir,
        testPostgresUrl()
          ? 'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)'
          : `PRAGMA user_version = ${schemaVersion - 1}`,
      );
      server = await startTestServer({ dataDir });
      // A new client for the new server's address; the token from before still works, since the
      // account is stored in the same data.
      const again = apiClient(server.baseUrl);
      // The clip is deleted only after the upgrade, so the code has to be remembered from records
      // that had no table of codes.
      expect((await again.call('DELETE', `/events/${eventId}`, { token })).status).toBe(200);
      expect((await fetch(`${server.baseUrl}/v/${code}`)).status).toBe(404);
      const otherEvent = (await again.post('/events', { name: 'Después', status: 'active' }, token)).body.id;
      const retry = await videoForm({ video: clip, fields: { qr_code: code, qr_code_key: key } });
      const res = await again.call('POST', `/events/${otherEvent}/videos`, { token, form: retry });
      expect(res.body.qr_code_proposal).toBe('taken');
      await server.renderIdle();
    } finally {
      // Closes whichever server was started last, and does so before the database, bucket and
      // directory it uses are removed.
      await server.close();
      await dropTestDatabase(dataDir);
      await dropTestBucket(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
