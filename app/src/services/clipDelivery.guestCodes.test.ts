// The guest's own code through an outage, in Node against the real reference backend on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../../server/src/testing/client.js';
import { videoForm } from '../../../server/src/testing/forms.js';
import { makeClip } from '../../../server/src/testing/media.js';
import { startTestServer, type TestServer } from '../../../server/src/testing/startTestServer.js';
import { PUBLIC_CODE_ALPHABET } from '../helpers/publicCode';
import { FetchHttpClient } from '../platform/fetchHttp';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { EventProvider } from '../providers/eventProvider';
import type { ClipDelivery, RecordingTicket } from './clipDelivery';
import {
  SwitchedLink,
  accountWithEvents,
  deliveryService,
  filmClip,
  signedInProvider,
} from './testing/deliveryHarness';

let server: TestServer;
let fixtures: string;
let clip: string;
let platform: TestPlatform;
let link: SwitchedLink;
let provider: EventProvider;
let token: string;
let eventId: number;
const services: ClipDelivery[] = [];

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), 'girovista-guest-codes-'));
  server = await startTestServer({ renderConcurrency: 1 });
  clip = await makeClip(path.join(fixtures, 'a.mp4'), { seconds: 1, width: 320, height: 240 });
});
afterAll(async () => {
  await server?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  ({
    token,
    eventIds: [eventId],
  } = await accountWithEvents(server, 'Boda'));
  // The factory keeps hold of the switch, so a test can cut the app's own connection. apiClient
  // and the plain fetch below do not pass through it and still reach the server during an outage.
  platform = createTestPlatform({ http: (files) => (link = new SwitchedLink(new FetchHttpClient(files))) });
  provider = signedInProvider(platform, server, token);
});
afterEach(() => {
  // splice(0) empties the list as it hands the services over, so the next test does not dispose
  // them again. They go before the platform they run on.
  for (const s of services.splice(0)) s.dispose();
  platform.dispose();
});

/**
 * A second call within one test stands for a reload: the new service shares the platform and
 * provider of the first, so it can know only what that one stored.
 */
function appRun(): ClipDelivery {
  const delivery = deliveryService(platform, provider);
  services.push(delivery);
  return delivery;
}

function film(delivery: ClipDelivery): Promise<RecordingTicket> {
  return filmClip(platform, delivery, { eventId, eventName: 'Boda' }, clip);
}

/**
 * Asks the backend directly with the account's token, so the result shows what really arrived and
 * not what the app believes it sent.
 */
const videos = async () =>
  (await apiClient(server.baseUrl).get(`/events/${eventId}/videos`, token)).body.data as Array<{
    qr_code: string;
  }>;

describe('the guest code made on the phone', () => {
  it('gives each recording its own code and page before anything is sent', async () => {
    const delivery = appRun();
    const tickets = [await film(delivery), await film(delivery), await film(delivery)];
    const codes = tickets.map((t) => t.publicCode?.code);
    // Three different values are needed for a size of 3; missing codes would all be undefined and
    // collapse into one.
    expect(new Set(codes).size).toBe(3);
    for (const t of tickets) {
      expect(t.publicCode?.code).toMatch(new RegExp(`^[${PUBLIC_CODE_ALPHABET}]{12}$`));
      expect(t.guestUrl).toBe(`${server.baseUrl}/v/${t.publicCode!.code}`);
    }
  });

  it('keeps the code through an outage, and the clip arrives under it', async () => {
    const delivery = appRun();
    link.down = true;
    const ticket = await film(delivery);
    // An outage is not an error for the caller: deliver() resolves with 'queued', and the clip
    // stays for a later round.
    const answer = await delivery.deliver(ticket);
    expect(answer.kind).toBe('queued');
    const code = ticket.publicCode!.code;
    // The operator can show the guest the QR again from the history, network or not.
    const [noted] = await delivery.history.load();
    expect(noted).toMatchObject({
      qrCode: code,
      qrUrl: ticket.guestUrl,
      status: 'queued',
      onPhoneOnly: true,
    });
    // The whole publicCode is compared, its key as well as its code, because an upload carries
    // both, as the qr_code and qr_code_key fields further down show.
    const [queued] = await delivery.queue.load();
    expect(queued?.publicCode).toEqual(ticket.publicCode);
    // The guest's page already exists.
    expect(await (await fetch(ticket.guestUrl!)).text()).toContain('Tu video o tus fotos están en camino');

    link.down = false;
    const counts = await delivery.retryQueued();
    expect(counts.uploaded).toBe(1);
    expect((await videos()).map((v) => v.qr_code)).toEqual([code]);
    const history = await delivery.history.load();
    // One entry, not two: delivery updates the one noted during the outage, turning onPhoneOnly
    // from true to false under the same code.
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ qrCode: code, onPhoneOnly: false });
  });

  // The first run is disposed without deliver() ever being called, so the clip reaches the backend
  // only through what filming stored. The next run takes it up in start() and sends it in
  // retryQueued(), in that order.
  it('a recording cut off by a reload resumes under the code it was shown with', async () => {
    const first = appRun();
    const ticket = await film(first);
    first.dispose();
    const next = appRun();
    await next.start();
    await next.retryQueued();
    expect((await videos()).map((v) => v.qr_code)).toEqual([ticket.publicCode!.code]);
  });

  it('follows the backend when the code it proposed was taken', async () => {
    const delivery = appRun();
    const ticket = await film(delivery);
    const code = ticket.publicCode!.code;
    // Another booth's upload got there first with the same code.
    const other = apiClient(server.baseUrl);
    const { token: otherToken } = await other.signUp();
    const otherEvent = (await other.post('/events', { name: 'Otra', status: 'active' }, otherToken)).body.id;
    // The other account sends both the code and its key, so the backend registers exactly the code
    // our ticket still holds.
    const taken = await other.call('POST', `/events/${otherEvent}/videos`, {
      token: otherToken,
      form: await videoForm({ video: clip, fields: { qr_code: code, qr_code_key: ticket.publicCode!.key } }),
    });
    // Makes sure the code really is taken; otherwise the different code expected below would prove
    // nothing about the clash.
    expect(taken.body.qr_code).toBe(code);

    const answer = await delivery.deliver(ticket);
    expect(answer.kind).toBe('delivered');
    // Narrows the union for TypeScript, which expect() does not do, so that qrCode can be read.
    if (answer.kind !== 'delivered') return;
    expect(answer.qrCode).not.toBe(code);
    // The history holds the clip under the code it really has, once.
    const history = await delivery.history.load();
    // Comparing the whole list also rules out a leftover entry under the proposed code, which
    // would show the guest a page belonging to someone else's clip.
    expect(history.map((h) => [h.qrCode, h.onPhoneOnly])).toEqual([[answer.qrCode, false]]);
  });
});

describe('what waits on the phone and what arrived', () => {
  it('counts the queued clips of each event, at once and after a reload, and says once how many a round delivered', async () => {
    const delivery = appRun();
    const delivered: number[] = [];
    delivery.onQueueDelivered((n) => delivered.push(n));
    link.down = true;
    for (let i = 0; i < 2; i++) expect((await delivery.deliver(await film(delivery))).kind).toBe('queued');
    // Both clips belong to eventId, so the next id counts 0, and leaving the argument out gives
    // the total over all events.
    expect([
      delivery.waitingClips(eventId),
      delivery.waitingClips(eventId + 1),
      delivery.waitingClips(),
    ]).toEqual([2, 0, 2]);
    // A round that delivers nothing says nothing.
    await delivery.retryQueued({ everything: true });
    expect(delivered).toEqual([]);

    // The page reloaded: the count comes back from the stored queue.
    delivery.dispose();
    const next = appRun();
    // Both runs push into the same array, so the final [2] covers the disposed run as well as the
    // new one.
    next.onQueueDelivered((n) => delivered.push(n));
    let notified = 0;
    next.addListener(() => notified++);
    await next.start();
    expect(next.waitingClips(eventId)).toBe(2);
    // Listeners must hear of the restored count, since a screen drawn before start() finished
    // would otherwise go on showing the old one.
    expect(notified).toBeGreaterThan(0);

    link.down = false;
    expect((await next.retryQueued()).uploaded).toBe(2);
    // One call with the round's total: reporting clip by clip would give [1, 1] here.
    expect(delivered).toEqual([2]);
    expect(next.waitingClips(eventId)).toBe(0);
  });
});
