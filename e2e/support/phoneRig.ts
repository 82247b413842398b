/*
 * Starts a stoppable backend and a phone browser before the tests run and closes them afterwards,
 * while the caller holds an object whose getters read whichever instances the hooks created.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import { startRestartableBackend, type RestartableBackend } from './restartableBackend';
import { launchPhones, type Phones } from './system';

export interface PhoneRig {
  readonly backend: RestartableBackend;
  readonly phones: Phones;
}

/** A backend the file's tests can stop and start, serving the built app, and phones pointed at it. */
export function phonesOnRestartableBackend(): PhoneRig {
  let backend: RestartableBackend | undefined;
  let phones: Phones | undefined;
  beforeAll(async () => {
    backend = await startRestartableBackend(inject('appDist'));
    phones = await launchPhones(backend.baseUrl);
  });
  afterAll(async () => {
    await phones?.close();
    await backend?.close();
  });
  // Getters, because this object is returned while the tests are still being collected and both
  // variables are undefined; destructuring it at that point would throw.
  return {
    get backend() {
      if (backend === undefined) throw new Error('the backend starts before the tests');
      return backend;
    },
    get phones() {
      if (phones === undefined) throw new Error('the phones start before the tests');
      return phones;
    },
  };
}
