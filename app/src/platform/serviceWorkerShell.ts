// The service worker from the page's side: registering it, switching to a new version at start-up,
// and the way out of a page that cannot start.
import { skipWaitingMessage } from '../serviceWorker/shellRules';

export interface ShellEnvironment {
  container: ServiceWorkerContainer | undefined;
  caches: CacheStorage | undefined;
  online(): boolean;
  reload(): void;
}

export function browserShellEnvironment(): ShellEnvironment {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === 'undefined' ? undefined : caches,
    online: () => navigator.onLine,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the worker. A new version downloaded during an earlier run waits until no page runs
 * the old one; found waiting now, at start-up (or arriving while the splash is still up), it takes
 * over and the page loads again. That only happens while nothing the operator did can be lost
 * (`mayReload`, see `untouchedStart`): the reload shows the splash again, never a blank page, and a
 * screen in use is never pulled away.
 */
export async function registerAppServiceWorker(
  url: string,
  mayReload: () => boolean,
  env: ShellEnvironment = browserShellEnvironment(),
  /**
   * Registering (on a first start: downloading the whole shell) waits for this, so that on a slow
   * link it never competes with the first screen. A version already waiting is taken at once.
   */
  registerWhen: Promise<unknown> = Promise.resolve(),
): Promise<ServiceWorkerRegistration | null> {
  const container = env.container;
  if (!container) return null;
  // Listening before anything else: a switch that happens by itself must reload the page too, or
  // it would go on with the old page under the new worker.
  const controlledAtStart = container.controller !== null;
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded || !controlledAtStart || !mayReload()) return;
    reloaded = true;
    env.reload();
  });
  const takeOver = (worker: ServiceWorker | null | undefined) => {
    if (worker && container.controller && mayReload()) worker.postMessage({ type: skipWaitingMessage });
  };
  // A version that waits is known before registering, which also checks the server for a newer one.
  const known = await container.getRegistration?.().catch(() => undefined);
  takeOver(known?.waiting);
  await registerWhen;
  // The worker's own script is always checked against the server, so a new build is seen at once.
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(url, { scope: '/', updateViaCache: 'none' });
  } catch (error) {
    console.warn(`service worker error: ${String(error)}`);
    throw error;
  }
  if (registration.waiting !== known?.waiting) takeOver(registration.waiting);
  registration.addEventListener?.('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed') takeOver(incoming);
    });
  });
  return registration;
}

/**
 * Whether a reload may come now: while the splash is all there is, or, on a slow phone where the
 * worker takes longer to switch, while the operator has not yet touched or typed anything in the
 * first seconds. Nothing the operator did is ever lost to it.
 */
export function untouchedStart(win: Window = window, windowMs = 15_000): () => boolean {
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ['pointerdown', 'keydown'] as const)
    win.addEventListener(type, touch, { capture: true, once: true });
  const started = win.performance.now();
  return () => onlySplashShown(win.document) || (!touched && win.performance.now() - started < windowMs);
}

/** True while the page shows nothing but the splash (the page's own or the app's). */
export function onlySplashShown(doc: Document = document): boolean {
  const routes = [...doc.querySelectorAll('[data-route]')];
  return routes.every((route) => route.getAttribute('data-route') === 'splash');
}

/**
 * "Reintentar" of a page that could not start. With a network, the page is loaded without the
 * service worker and its cached shell, so whatever they held cannot stop the next start; the
 * worker is registered afresh by that start. Offline, the cached shell is all there is: reload it.
 */
export async function reloadWithoutShell(env: ShellEnvironment = browserShellEnvironment()): Promise<void> {
  try {
    if (env.online() && env.container) {
      const registrations = await env.container.getRegistrations();
      await Promise.all(registrations.map((r) => r.unregister()));
      if (env.caches) for (const key of await env.caches.keys()) await env.caches.delete(key);
    }
  } catch (error) {
    console.warn(`shell reset error: ${String(error)}`);
  }
  env.reload();
}
