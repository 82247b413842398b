/*
 * Drives NotificationService through fake notification ports that write local and push calls into
 * one list, so order across the two can be checked. Ports and service are rebuilt before each
 * test. Messages go in through the fake push port, and the tests then read which notifications the
 * fake local port holds, by id. The last suites cover a service built without ports and the
 * notices shown around filming and uploading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/notifications';
import { createFakeNotificationPorts } from '../platform/testing/fakeNotifications';
import { messageIdHash, NotificationService } from './notificationService';

let ports: ReturnType<typeof createFakeNotificationPorts>;
let notifications: NotificationService;

beforeEach(() => {
  ports = createFakeNotificationPorts();
  notifications = new NotificationService(ports);
});

/**
 * Handing over a message gives nothing to wait for here, so a zero timer lets the promise steps
 * already under way finish before the test looks at what is shown.
 */
async function deliver(message: PushMessage): Promise<void> {
  ports.push.deliver(message);
  await new Promise((r) => setTimeout(r, 0));
}

describe('init', () => {
  it('sets up the result channel and listens, in order, without asking for permission', async () => {
    ports.push.token = 'push-1';
    await notifications.init();
    // Comparing the whole list also proves what is absent: a permission request during init would
    // add an entry and fail here. A new step in init has to be added at its right place.
    expect(ports.local.calls).toEqual([
      'push.setBackgroundHandler',
      'local.createChannel:video_ready_channel',
      'local.initialize:@mipmap/ic_launcher',
      'push.getToken',
    ]);
    expect(ports.local.channels.get('video_ready_channel')).toMatchObject({
      name: 'Videos listos',
      description: 'Notificaciones cuando tu video 360° está listo',
      importance: 'high',
    });
  });

  it('lets an error reach the caller', async () => {
    // This is the first call init makes in the list above. Its rejection has to come out of init
    // unchanged, so callers must be ready for init to fail.
    ports.push.setBackgroundHandler = () => Promise.reject(new Error('denied'));
    await expect(notifications.init()).rejects.toThrow('denied');
  });
});

describe('permission from a tap', () => {
  it('asks for the notification permission, then the push one', async () => {
    expect(await notifications.askPermission()).toBe(true);
    expect(ports.local.calls).toEqual(['local.requestPermission', 'push.requestPermission']);
  });

  it('holds a token request back until an open prompt is answered', async () => {
    // Filled in when the service opens the prompt, which leaves the test in charge of when the
    // user answers.
    let answer!: (granted: boolean) => void;
    ports.local.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    ports.push.token = 'push-1';
    const asking = notifications.askPermission();
    let token: string | null | undefined;
    const gotToken = notifications.getToken().then((t) => (token = t));
    // Gives a token request that did not wait the chance to go ahead and be noticed. Undefined
    // means getToken has not answered yet; null would already be an answer, that of having no
    // token.
    await new Promise((r) => setTimeout(r, 0));
    expect(token).toBeUndefined();
    expect(ports.local.calls).not.toContain('push.getToken');
    answer(true);
    await gotToken;
    expect(token).toBe('push-1');
    expect(await asking).toBe(true);
  });

  // Two things are held here: the refusal becomes a plain false, and the failed prompt does not
  // block later token requests, which still settle instead of hanging or throwing.
  it('answers false instead of throwing when the browser refuses to ask', async () => {
    ports.local.requestPermission = () => Promise.reject(new Error('not allowed'));
    expect(await notifications.askPermission()).toBe(false);
    expect(await notifications.getToken()).toBeNull();
  });
});

describe('foreground push', () => {
  // Listening for messages starts in init, so without this call the delivered messages would show
  // nothing.
  beforeEach(() => notifications.init());

  // The notification part wins over the data part, and among the data keys "message" wins over
  // "mensaje". Numbers and booleans are turned into text. The default title appears only beside a
  // real body: with an empty title and no body, or with nothing but spaces, no notification is
  // shown at all.
  it.each<[string, PushMessage, { title: string; body: string } | null]>([
    [
      'data-only with titulo and mensaje',
      { data: { titulo: 'Hola', mensaje: 'Listo' } },
      { title: 'Hola', body: 'Listo' },
    ],
    [
      'notification part first',
      { notification: { title: 'T', body: 'B' }, data: { title: 'x', body: 'y' } },
      { title: 'T', body: 'B' },
    ],
    [
      'a body without any title',
      { notification: { body: 'Solo cuerpo' } },
      { title: 'Girovista 360', body: 'Solo cuerpo' },
    ],
    [
      'data body keys in order',
      { data: { message: 'm', mensaje: 'n' } },
      { title: 'Girovista 360', body: 'm' },
    ],
    ['data values that are not text', { data: { title: 5, body: true } }, { title: '5', body: 'true' }],
    ['an empty title and no body', { notification: { title: '' } }, null],
    ['blank title and body', { notification: { title: ' ', body: '  ' } }, null],
  ])('%s', async (_case, message, expected) => {
    await deliver({ messageId: 'm-1', ...message });
    const shown = [...ports.local.shown.values()];
    if (expected === null) {
      expect(shown).toHaveLength(0);
    } else {
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ ...expected, channelId: 'video_ready_channel', importance: 'high' });
    }
  });

  // What is shown is keyed by a number, and messageIdHash gives the same number for the same
  // message id. The second delivery therefore takes the first one's place, and the title "Dos"
  // shows that the later one stays.
  it('replaces a message delivered twice', async () => {
    await deliver({ messageId: 'abc', notification: { title: 'Uno' } });
    await deliver({ messageId: 'abc', notification: { title: 'Dos' } });
    expect(ports.local.shown.size).toBe(1);
    expect(ports.local.shown.get(messageIdHash('abc'))?.title).toBe('Dos');
  });

  // The clock makes the exact number unpredictable, so only its range is fixed: 0 to 999,999.
  it('numbers a message without id by the clock', async () => {
    await deliver({ notification: { title: 'Sin id' } });
    const [id] = [...ports.local.shown.keys()];
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(1_000_000);
  });
});

// Built without ports, the service must still accept the same calls: each one resolves, and a
// rejection from init or from the notice would fail the test.
describe('without platform handles', () => {
  it('has no push token and shows nothing', async () => {
    const off = new NotificationService();
    await off.init();
    await expect(off.getToken()).resolves.toBeNull();
    await off.showVideoReadyNotification('Boda', 1);
    expect(ports.local.shown.size).toBe(0);
  });
});

describe('filming flow notifications', () => {
  // The count appears in the text only when several uploads wait: 3 gives "3 videos en cola",
  // while 1 and 0 both give the request not to close the app.
  it.each([
    [1, 'Por favor no cierres la app'],
    [0, 'Por favor no cierres la app'],
    [3, '3 videos en cola'],
  ])('upload notice for %i upload(s) reads %j and is replaced in place', async (count, body) => {
    // Puts up a notice with another count first, so that the second call has something to replace.
    // Both use the fixed id 9001, which leaves one notice with the newer text and lets cancelling
    // work without an id.
    await notifications.showUploadNotification(5);
    await notifications.showUploadNotification(count);
    expect(ports.local.shown.size).toBe(1);
    expect(ports.local.shown.get(9001)).toMatchObject({
      title: 'Subiendo video...',
      body,
      channelId: 'upload_progress_channel',
      ongoing: true,
      silent: true,
      importance: 'low',
    });
    expect(ports.local.channels.get('upload_progress_channel')?.name).toBe('Subida de videos');
    await notifications.cancelUploadNotification();
    expect(ports.local.shown.size).toBe(0);
  });

  // The two kinds use separate number ranges: video 57 becomes 10057 when ready and 20057 when
  // failed. With a shared id the second notice would overwrite the first.
  it('shows ready and failed notices of the same video side by side', async () => {
    await notifications.showVideoReadyNotification('Boda Ana', 57);
    await notifications.showVideoFailedNotification('Boda Ana', 57);
    expect(ports.local.shown.get(10057)).toMatchObject({
      title: 'Video listo',
      body: 'Tu video de "Boda Ana" ya está procesado.',
    });
    expect(ports.local.shown.get(20057)).toMatchObject({
      title: 'No se pudo procesar el video',
      body: 'Revisa el video de "Boda Ana" e intenta reprocesarlo.',
    });
  });
});
