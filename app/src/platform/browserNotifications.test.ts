/*
 * Checks local notifications, push tokens and the reading of service worker messages without a
 * real browser or messaging service. A small fake keeps the shown notifications and imitates
 * replacement by tag, so the tests look at what would still be on screen. Token tests inject the
 * loader, which keeps Firebase from being imported, and control when the service worker becomes
 * ready. The last table feeds raw messages to the reader and compares the normalized result.
 */
import { describe, expect, it, vi } from 'vitest';
import { pushConfigured, type PushSettings } from '../config/settings';
import {
  BrowserLocalNotifications,
  createBrowserNotificationPorts,
  FirebasePushMessaging,
  serviceWorkerReadyLimitMs,
  type PushTokenFetcher,
  readWorkerMessage,
} from './browserNotifications';
import { pushMessageType } from '../serviceWorker/shellRules';

/** The parts of the Notification API and a service-worker registration that the port uses. */
function notificationApi(permission: NotificationPermission) {
  // Closed entries stay in the list with a flag, so open() has to filter them out to give what is
  // still visible.
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const registration = {
    async showNotification(title: string, options: NotificationOptions) {
      // Imitates the browser's rule that a new notification closes an earlier one with the same
      // tag. The replacement is appended, so it moves to the end of the list.
      for (const n of shown) if (n.options.tag === options.tag) n.closed = true;
      shown.push({ title, options, closed: false });
    },
    async getNotifications({ tag }: { tag: string }) {
      return shown
        .filter((n) => !n.closed && n.options.tag === tag)
        .map((n) => ({ close: () => void (n.closed = true) }));
    },
  };
  // Asking for permission answers the same fixed state, so a test's permission does not change
  // midway.
  const api = { permission, requestPermission: async () => permission } as unknown as typeof Notification;
  const serviceWorker = { getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
  const open = () => shown.filter((n) => !n.closed);
  return { env: { Notification: api, serviceWorker }, open };
}

const note = (id: number, title: string) => ({
  id,
  title,
  body: 'b',
  channelId: 'video_ready_channel',
  importance: 'high' as const,
});

describe('browser local notifications', () => {
  it('shows through the service worker with the id as tag, so the same id replaces, and cancels by tag', async () => {
    const { env, open } = notificationApi('granted');
    const local = new BrowserLocalNotifications('/icons/icon-192.png', env);
    await local.show(note(10057, 'Video listo'));
    await local.show(note(20057, 'No se pudo procesar el video'));
    await local.show(note(10057, 'Video listo otra vez'));
    // The third call closes the first 10057 and appends its replacement, so 20057 now comes first
    // and two notifications remain from three calls.
    expect(open().map((n) => [n.options.tag, n.title])).toEqual([
      ['20057', 'No se pudo procesar el video'],
      ['10057', 'Video listo otra vez'],
    ]);
    // The later properties override those from note(), giving an ongoing, silent notification of
    // low importance.
    await local.show({ ...note(9001, 'Subiendo video...'), ongoing: true, silent: true, importance: 'low' });
    expect(open().at(-1)?.options).toMatchObject({ requireInteraction: true, silent: true });
    await local.cancel(9001);
    // The numeric id 9001 is looked up as the tag "9001", and the two other notifications stay
    // open.
    expect(open().map((n) => n.options.tag)).toEqual(['20057', '10057']);
  });

  // The default state means the user has not been asked yet; show() treats it like a refusal and
  // does not prompt.
  it.each(['denied', 'default'] as const)('shows nothing while permission is %s', async (permission) => {
    const { env, open } = notificationApi(permission);
    const local = new BrowserLocalNotifications('/icons/icon-192.png', env);
    await local.show(note(1, 'x'));
    expect(open()).toHaveLength(0);
  });

  it('answers no permission where the browser has no Notification API', async () => {
    // An empty environment has neither notifications nor a service worker, so show() must return
    // quietly instead of failing.
    const local = new BrowserLocalNotifications('/icons/icon-192.png', {});
    expect(await local.requestPermission()).toBe(false);
    await expect(local.show(note(1, 'x'))).resolves.toBeUndefined();
  });
});

describe('push settings', () => {
  const full: PushSettings = {
    apiKey: 'k',
    projectId: 'p',
    messagingSenderId: 's',
    appId: 'a',
    vapidKey: 'v',
  };

  it.each([
    [full, true],
    [{ ...full, vapidKey: '' }, false],
    [{ apiKey: '', projectId: '', messagingSenderId: '', appId: '', vapidKey: '' }, false],
  ])('%j counts as configured: %s', (settings, expected) => {
    expect(pushConfigured(settings)).toBe(expected);
  });

  it('leaves push off without settings: no token, nothing to load', async () => {
    // The settings are complete here, which shows that the separate flag decides whether push is
    // on.
    const { push } = createBrowserNotificationPorts(full, false);
    await push.initialize();
    expect(await push.getToken()).toBeNull();
  });

  describe('the token', () => {
    const granted = { permission: 'granted' } as unknown as typeof Notification;

    function messaging(ready: Promise<ServiceWorkerRegistration>) {
      const asked: unknown[] = [];
      const fetchToken: PushTokenFetcher = async (options) => {
        // Recording the registration shows both which one was passed on and, when the list stays
        // empty, that no token was requested.
        asked.push(options.serviceWorkerRegistration);
        return 'fcm-1';
      };
      const serviceWorker = { ready } as unknown as ServiceWorkerContainer;
      const push = new FirebasePushMessaging(
        full,
        { Notification: granted, serviceWorker },
        async () => fetchToken,
      );
      return { push, asked };
    }

    it('is asked for with the ready service worker', async () => {
      const registration = { scope: '/' } as ServiceWorkerRegistration;
      const { push, asked } = messaging(Promise.resolve(registration));
      await push.initialize();
      await expect(push.getToken()).resolves.toBe('fcm-1');
      expect(asked).toEqual([registration]);
    });

    it('is none when the service worker never gets ready, after a bounded wait', async () => {
      vi.useFakeTimers();
      try {
        // This promise never settles, so the time limit alone can end the wait.
        const { push, asked } = messaging(new Promise(() => {}));
        await push.initialize();
        let answer: string | null | undefined;
        // Not awaited, because the clock stands still until the test advances it and waiting here
        // would hang. The answer stays undefined while pending, which differs from the null that
        // means no token.
        void push.getToken().then((token) => (answer = token));
        // Advances 9,999 of the 10,000 milliseconds, so the two checks pin the limit to the exact
        // millisecond.
        await vi.advanceTimersByTimeAsync(serviceWorkerReadyLimitMs - 1);
        expect(answer).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(answer).toBeNull();
        expect(asked).toEqual([]);
      } finally {
        // Real timers come back even after a failed check, so later tests do not inherit a frozen
        // clock.
        vi.useRealTimers();
      }
    });
  });

  // The first case takes the message id from fcmMessageId. The second leaves out the id and the
  // notification, and both become null. The last two, a foreign type and a plain text, are not
  // push messages and give null as a whole.
  it.each([
    [
      {
        type: pushMessageType,
        payload: { fcmMessageId: 'm1', notification: { title: 'T' }, data: { a: '1' } },
      },
      { messageId: 'm1', notification: { title: 'T' }, data: { a: '1' } },
    ],
    [
      { type: pushMessageType, payload: { data: { titulo: 'Hola' } } },
      { messageId: null, notification: null, data: { titulo: 'Hola' } },
    ],
    [{ type: 'other' }, null],
    ['text', null],
  ])('reads the service worker message %j', (message, expected) => {
    expect(readWorkerMessage(message)).toEqual(expected);
  });
});
