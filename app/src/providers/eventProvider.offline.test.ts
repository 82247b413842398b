/*
 * Checks that the events list survives a restart without a usable backend: a successful fetch
 * saves the list on the phone, and a later failed fetch falls back to it. The tests script the
 * harness server's replies, load through the harness provider, then build a second provider over
 * the same stores to play the restarted app. That second provider begins with no events in memory,
 * so what it shows after a failure can only come from the saved list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventProvider } from './eventProvider';
import { SAVED_EVENTS_KEY } from '../services/savedEvents';
import { eventJson, startHarness, type Harness } from '../testing/providerHarness';

let h: Harness;

// A new harness for each test keeps a list saved by one from being found by the next.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** The app started again on the same phone: a new provider over the same stores. */
function restarted(): EventProvider {
  // Reusing the harness platform is what makes this a restart: the preferences carry over, while
  // the events and flags held by the earlier provider do not.
  const provider = new EventProvider({ ...h.platform, baseUrl: h.server.baseUrl, log: () => undefined });
  provider.configureSession('tok', async () => undefined);
  return provider;
}

/**
 * The ids run 3, 1 on purpose: a saved list that came back sorted would fail the order checks
 * below.
 */
const listed = [eventJson(3, { name: 'Boda', config: { client: 'Ana' } }), eventJson(1, { name: 'Gala' })];

describe('the events list kept on the phone', () => {
  it('opens a start without network with the last list the backend gave, said as offline', async () => {
    h.server.on('GET /events', { status: 200, json: { data: listed } });
    await h.provider.fetchEvents();
    expect(h.provider.eventsOffline).toBe(false);

    await h.server.stop();
    const offline = restarted();
    await offline.fetchEvents();
    expect(offline.events.map((e) => [e.id, e.name])).toEqual([
      [3, 'Boda'],
      [1, 'Gala'],
    ]);
    expect(offline.events[0]?.config).toEqual({ client: 'Ana' });
    expect(offline.eventsOffline).toBe(true);
    expect(offline.eventsLoadError).not.toBeNull();
  });

  // The last column is the expected offline flag. A 500 is still an answer from the server, so it
  // gives false; a 200 carrying HTML did not come from the backend, so it counts as offline.
  it.each([
    ['a server failure', { status: 500, json: {} }, false],
    ['a venue page instead of the backend', { status: 200, text: '<html>portal</html>' }, true],
  ])('shows the saved list after %s', async (_name, reply, offline) => {
    h.server.on('GET /events', { status: 200, json: { data: listed } });
    await h.provider.fetchEvents();
    h.server.on('GET /events', reply);
    const provider = restarted();
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([3, 1]);
    expect(provider.eventsOffline).toBe(offline);
  });

  it('keeps the list in memory over the saved one, and the next answer replaces both', async () => {
    h.server.on('GET /events', { status: 200, json: { data: listed } });
    await h.provider.fetchEvents();
    h.server.on('GET /events', { destroy: true });
    // Same provider as before, so the list is still in memory; the dropped connection only raises
    // the offline flag.
    await h.provider.fetchEvents();
    expect(h.provider.events.map((e) => e.id)).toEqual([3, 1]);
    expect(h.provider.eventsOffline).toBe(true);

    h.server.on('GET /events', { status: 200, json: { data: [eventJson(9)] } });
    await h.provider.fetchEvents();
    expect(h.provider.eventsOffline).toBe(false);
    expect(h.provider.events.map((e) => e.id)).toEqual([9]);
    h.server.on('GET /events', { destroy: true });
    // The restart shows that the answer with event 9 also overwrote the saved list, not just the
    // one in memory.
    const provider = restarted();
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([9]);
  });

  it('skips a saved record it cannot read and shows the others', async () => {
    // Written straight to the preferences, one JSON string per event. The second is not JSON and
    // the third parses but has a text id; both are dropped singly, leaving 1 and 2.
    await h.platform.preferences.setStringList(SAVED_EVENTS_KEY, [
      JSON.stringify(eventJson(1)),
      '{broken',
      JSON.stringify({ id: 'x' }),
      JSON.stringify(eventJson(2)),
    ]);
    h.server.on('GET /events', { destroy: true });
    await h.provider.fetchEvents();
    expect(h.provider.events.map((e) => e.id)).toEqual([1, 2]);
  });

  it('forgets the saved list when told the session ended', async () => {
    h.server.on('GET /events', { status: 200, json: { data: listed } });
    await h.provider.fetchEvents();
    await h.provider.forgetSavedEvents();
    h.server.on('GET /events', { destroy: true });
    const provider = restarted();
    await provider.fetchEvents();
    expect(provider.events).toEqual([]);
  });

  it('opens an event from the list when the event itself cannot be loaded', async () => {
    h.server.on('GET /events', { status: 200, json: { data: listed } });
    await h.provider.fetchEvents();
    await h.server.stop();
    const provider = restarted();
    await provider.fetchEvents();
    // With the server stopped, event 3 is taken from the list the provider has just restored, and
    // this counts as a successful load: no error is set.
    await provider.fetchEvent(3);
    expect(provider.currentEvent?.name).toBe('Boda');
    expect(provider.eventLoadError).toBeNull();
    // One the phone never listed is a failed load, as before.
    await provider.fetchEvent(7);
    // Event 7 is not in the list, so the failed load leaves event 3 current and reports through
    // eventLoadError.
    expect(provider.currentEvent?.id).toBe(3);
    expect(provider.eventLoadError).not.toBeNull();
  });
});
