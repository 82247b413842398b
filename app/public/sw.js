/* global self */
// Service worker of the app: shows notifications and receives push messages. It does not handle
// fetch, so nothing is cached here and every request (the API above all) goes to the network.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPush(event) {
  if (!event.data) return {};
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    return { notification: { body: event.data.text() } };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        // The open app shows it the way it shows every foreground message.
        for (const page of visible) page.postMessage({ type: 'girovista-push', payload });
        return;
      }
      const notification = payload.notification ?? {};
      const title = typeof notification.title === 'string' ? notification.title : '';
      const body = typeof notification.body === 'string' ? notification.body : '';
      if (title.trim() === '' && body.trim() === '') return;
      await self.registration.showNotification(title.trim() === '' ? 'Girovista 360' : title, {
        body,
        icon: '/icons/icon-192.png',
        tag: typeof payload.fcmMessageId === 'string' ? payload.fcmMessageId : undefined,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) await page.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
