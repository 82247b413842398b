/*
 * Runs the sync of several events against a real `EventConfigStorage` on a test platform, then
 * reads the configurations back through `load` to see what was kept. Platform and storage are
 * rebuilt before each test, so no stored configuration carries over. One test covers the merge of
 * backend and stored data, the other a failing event beside a good one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventConfigModel } from '../models/eventConfigModel';
import { EventModel } from '../models/eventModel';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { eventJson } from '../testing/providerHarness';
import { syncAllEventConfigurations } from './configurationSync';
import { EventConfigStorage } from './eventConfigStorage';

let platform: TestPlatform;
let storage: EventConfigStorage;

beforeEach(() => {
  platform = createTestPlatform();
  storage = new EventConfigStorage(platform);
});
afterEach(() => platform.dispose());

const event = (id: number, extra: Record<string, unknown> = {}) => EventModel.fromJson(eventJson(id, extra));

describe('configuration sync', () => {
  it('copies the backend data over the stored configuration, keeping a stored client when the event has none', async () => {
    const stored = Object.assign(new EventConfigModel(), {
      client: 'Cliente guardado',
      title: 'viejo',
      location: 'viejo',
      startDate: new Date(2020, 0, 1),
    });
    await storage.save(1, stored);
    // Event 1 has a stored configuration to merge into; event 2 has none and starts from a fresh
    // one.
    await syncAllEventConfigurations(storage, [
      event(1, { name: 'Boda', location: 'Puebla', client: '', event_date: '2026-02-14T18:00:00' }),
      event(2, {
        name: 'Graduación',
        description: 'Prepa',
        client: 'Colegio',
        config: { countdownSeconds: 5 },
      }),
    ]);
    const one = (await storage.load(1))!;
    expect([one.title, one.client, one.location, one.description]).toEqual([
      'Boda',
      'Cliente guardado',
      'Puebla',
      '',
    ]);
    // Only the year is compared, so a time zone shift of a mid-February date cannot change the
    // result.
    expect(one.startDate?.getFullYear()).toBe(2026);
    const two = (await storage.load(2))!;
    expect([two.title, two.client, two.description, two.countdownSeconds, two.startDate]).toEqual([
      'Graduación',
      'Colegio',
      'Prepa',
      5,
      null,
    ]);
  });

  it('an event whose configuration cannot be applied keeps what it had, logs, and holds up nobody', async () => {
    const logs: string[] = [];
    // The title is assigned before `config` is applied, so finding "antes" afterwards shows that
    // the half-changed configuration was not saved.
    await storage.save(4, Object.assign(new EventConfigModel(), { title: 'antes' }));
    await syncAllEventConfigurations(
      storage,
      [event(4, { name: 'Rota', config: { countdownSeconds: 'cinco' } }), event(5, { name: 'Bien' })],
      (line) => logs.push(line),
    );
    expect((await storage.load(4))?.title).toBe('antes');
    expect((await storage.load(5))?.title).toBe('Bien');
    // Exactly one line: event 5 logs nothing, and the error's own wording is left open.
    expect(logs).toEqual([expect.stringMatching(/^configuration sync error for event 4: /)]);
  });
});
