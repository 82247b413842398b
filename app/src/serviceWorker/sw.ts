// The app's service worker: keeps the app shell so the app opens with no network, shows the
// notifications of the app and hands pushes to an open page. Built by the app build, which puts the
// list of files to keep where `self.__WB_MANIFEST` stands.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationIcon, pushMessageType, servicePaths, skipWaitingMessage } from './shellRules.ts';

/** The parts of the worker scope used here (the page's DOM typings do not carry them). */
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: WorkerEvent) => void): void;
}

interface WindowClient {
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}

interface WorkerEvent {
  data?: { json(): unknown; text(): string } | unknown;
  notification?: Notification;
  waitUntil(promise: Promise<unknown>): void;
}

const scope = self as unknown as WorkerScope;

// Written as `self.__WB_MANIFEST` so the build finds where the list goes.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page of the app is the one index.html; the service's own pages and files go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [servicePaths],
  }),
);

// A new version waits until the app starts again: pages still running the old one keep every
// file they may still load. The page asks for the switch at start-up, while it shows the splash.
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null | undefined;
  if (data?.type === skipWaitingMessage) void scope.skipWaiting();
});

function readPush(event: WorkerEvent): Record<string, unknown> {
  const data = event.data as { json(): unknown; text(): string } | null | undefined;
  if (!data) return {};
  try {
    const payload = data.json();
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  } catch {
    return { notification: { body: data.text() } };
  }
}

scope.addEventListener('push', (event) => {
  const payload = readPush(event);
  event.waitUntil(
    (async () => {
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        // The open app shows it the way it shows every foreground message.
        for (const page of visible) page.postMessage({ type: pushMessageType, payload });
        return;
      }
      const notification = (payload['notification'] ?? {}) as { title?: unknown; body?: unknown };
      const title = typeof notification.title === 'string' ? notification.title : '';
      const body = typeof notification.body === 'string' ? notification.body : '';
      if (title.trim() === '' && body.trim() === '') return;
      const tag = payload['fcmMessageId'];
      await scope.registration.showNotification(title.trim() === '' ? 'Girovista 360' : title, {
        body,
        icon: notificationIcon,
        tag: typeof tag === 'string' ? tag : undefined,
      });
    })(),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification?.close();
  event.waitUntil(
    (async () => {
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) await page.focus();
      else await scope.clients.openWindow('/');
    })(),
  );
});
