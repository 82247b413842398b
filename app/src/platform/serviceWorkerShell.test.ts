/*
 * Runs the start-up and recovery paths of the service worker shell against a fake browser, without
 * a real worker or page. The fake writes each effect (message, registration, unregistration, cache
 * deletion, reload) into one shared log, so the tests check both what happened and in which order.
 * A test builds the fake, passes its environment to the code under test, may fire the controller
 * change by hand, and then compares the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { skipWaitingMessage } from '../serviceWorker/shellRules';
import { registerAppServiceWorker, reloadWithoutShell, type ShellEnvironment } from './serviceWorkerShell';

function fakeShell(options: { waiting: boolean; controlled: boolean; online?: boolean; known?: boolean }) {
  const log: string[] = [];
  const listeners: Array<() => void> = [];
  const waiting = options.waiting
    ? { postMessage: (m: { type: string }) => void log.push(`post:${m.type}`) }
    : null;
  // It has no addEventListener, which registerAppServiceWorker tolerates through its optional
  // call, so no updatefound path runs here.
  const registration = { waiting, unregister: async () => void log.push('unregister') };
  // controller must be null, not undefined, for an uncontrolled page: the code under test compares
  // it with null to decide whether a switch may reload.
  const container = {
    controller: options.controlled ? {} : null,
    register: async (url: string, o: RegistrationOptions) => {
      log.push(`register:${url}:${o.updateViaCache}`);
      return registration;
    },
    // The same registration comes back twice, so a full reset logs 'unregister' twice.
    getRegistrations: async () => [registration, registration],
    // A browser that tells what it already has before anything is registered.
    ...(options.known ? { getRegistration: async () => registration } : {}),
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  const caches = {
    keys: async () => ['workbox-precache-v2'],
    delete: async (key: string) => {
      log.push(`delete:${key}`);
      return true;
    },
  } as unknown as CacheStorage;
  const env: ShellEnvironment = {
    container,
    caches,
    online: () => options.online ?? true,
    reload: () => void log.push('reload'),
  };
  // takeOver plays the controllerchange event by calling every listener registered so far, so it
  // has an effect only after registerAppServiceWorker has added its own.
  return { env, log, takeOver: () => listeners.forEach((l) => l()) };
}

describe('service worker at start-up', () => {
  // Columns after the name: waiting, controlled, mayReload, whether the controller changes, and
  // the log expected after the registration. In the second row mayReload is false, so neither the
  // message nor the reload appears although the switch is fired.
  it.each([
    ['a new version waits under an old one, splash still up', true, true, true, true, ['post', 'reload']],
    ['a new version waits, but a screen is already in use', true, true, false, true, []],
    ['first install: nothing controlled the page', true, false, true, true, []],
    ['the worker switched by itself while the splash is up', false, true, true, true, ['reload']],
    ['no new version', false, true, true, false, []],
  ])('%s', async (_name, waiting, controlled, mayReload, switches, expected) => {
    const shell = fakeShell({ waiting, controlled });
    await registerAppServiceWorker('/sw.js', () => mayReload, shell.env);
    if (switches) {
      shell.takeOver();
      shell.takeOver(); // a second switch never reloads twice
    }
    // Registration comes first in the log because this fake has no getRegistration: without it the
    // waiting version is found only in the result of register.
    expect(shell.log[0]).toBe('register:/sw.js:none');
    expect(
      shell.log.slice(1).map((entry) => (entry === `post:${skipWaitingMessage}` ? 'post' : entry)),
    ).toEqual(expected);
  });

  it('takes a version already waiting at once, and registers only once it is let', async () => {
    const shell = fakeShell({ waiting: true, controlled: true, known: true });
    let letRegister!: () => void;
    const registered = registerAppServiceWorker(
      '/sw.js',
      () => true,
      shell.env,
      new Promise<void>((resolve) => (letRegister = resolve)),
    );
    // The message is posted after an awaited getRegistration, so it is polled for instead of
    // expected at once.
    await vi.waitFor(() => expect(shell.log).toEqual([`post:${skipWaitingMessage}`]));
    // Gives a registration that ignored the gate time to show up in the log before it is checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shell.log).toEqual([`post:${skipWaitingMessage}`]);
    letRegister();
    await registered;
    // Still a single message: register returns the same waiting worker that getRegistration did,
    // and the code skips one it has already asked to take over.
    expect(shell.log).toEqual([`post:${skipWaitingMessage}`, 'register:/sw.js:none']);
  });

  it('does without a worker where the browser has none', async () => {
    const shell = fakeShell({ waiting: false, controlled: false });
    expect(await registerAppServiceWorker('/sw.js', () => true, { ...shell.env, container: undefined })).toBe(
      null,
    );
  });
});

describe('retry of a page that could not start', () => {
  it('drops the worker and its caches before loading again when online', async () => {
    const shell = fakeShell({ waiting: false, controlled: true, online: true });
    await reloadWithoutShell(shell.env);
    expect(shell.log).toEqual(['unregister', 'unregister', 'delete:workbox-precache-v2', 'reload']);
  });

  it('keeps the cached shell offline, where it is all there is', async () => {
    const shell = fakeShell({ waiting: false, controlled: true, online: false });
    await reloadWithoutShell(shell.env);
    // No 'unregister' and no 'delete' entry: offline the reset is skipped as a whole, and the
    // reload still follows.
    expect(shell.log).toEqual(['reload']);
  });
});
