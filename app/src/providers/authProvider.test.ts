/*
 * Drives an `AuthProvider` against a scripted HTTP backend, a memory-backed secure store and a
 * fake push service, and checks what it sends, stores, announces and words as errors. The hooks
 * rebuild the shared backend, platform, push source and log around each case, and `provider()`
 * reads those variables, so it has to be called after the hooks have run. A typical case scripts
 * replies, seeds the store, awaits one call and inspects the requests. Work that outlives such a
 * call is awaited through `pushTokenReport` or `confirmation`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secureStore';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FakePushMessaging } from '../platform/testing/fakeNotifications';
import { ScriptedServer } from '../testing/scriptedServer';
import { AuthProvider, RESTORE_TIMEOUT_MS } from './authProvider';

/** A pause that never ends: the background check stays asleep unless woken. */
const never = () => new Promise<void>(() => undefined);

/**
 * The user as the backend sends it, in snake case. One case below turns the numeric id into the
 * text '7' to get a record of the wrong shape.
 */
const userJson = {
  id: 7,
  name: 'Ana',
  last_name: 'Pérez',
  email: 'ana@example.com',
  phone: '555',
  company: null,
  country: 'méxico',
  state: 'CDMX',
  address: 'Calle 1',
  created_at: '2025-03-01T10:00:00Z',
};

/**
 * Has no referral code, so the register case can check that the request then carries null for it.
 */
const registration = {
  name: 'Ana',
  lastName: 'Pérez',
  email: 'ana@example.com',
  password: 'secreto1',
  phone: '555',
  company: null,
  country: 'costa_rica',
  state: 'San José',
  address: 'Calle 1',
  howFound: 'tiktok',
};

/**
 * The blanks and padding are deliberate input for the profile case: '  ' and '' must go out as
 * null, and ' 555 ' as '555'.
 */
const profile = {
  name: 'Ana',
  lastName: '  ',
  email: 'ana@example.com',
  phone: ' 555 ',
  company: '',
  country: 'Chile',
  state: '',
  address: 'Av. 2',
};

/** A store whose every access fails, as a store whose key was lost and cannot even be wiped. */
class BrokenSecureStore implements SecureStore {
  read(): Promise<string | null> {
    return Promise.reject(new Error('keystore unavailable'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('keystore unavailable'));
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('keystore unavailable'));
  }
  deleteAll(): Promise<void> {
    return Promise.reject(new Error('keystore unavailable'));
  }
}

let backend: ScriptedServer;
let platform: TestPlatform;
let push: FakePushMessaging;
let logs: string[];

/**
 * Builds a new provider on the current platform. Calling it twice within a case plays an app
 * restart, since both instances share the same stored values.
 */
function provider(
  overrides: { secureStore?: SecureStore; baseUrl?: string; sleep?: (ms: number) => Promise<void> } = {},
): AuthProvider {
  return new AuthProvider({
    http: platform.http,
    secureStore: overrides.secureStore ?? platform.secureStore,
    device: platform.device,
    crypto: platform.crypto,
    push,
    baseUrl: overrides.baseUrl ?? backend.baseUrl,
    log: (line) => logs.push(line),
    sleep: overrides.sleep,
  });
}

beforeEach(async () => {
  // The start is awaited because `provider()` needs the base address of a running server.
  backend = await new ScriptedServer().start();
  platform = createTestPlatform();
  push = new FakePushMessaging();
  logs = [];
  // Default replies for the push report and the logout. A case that needs another answer scripts
  // the same route again, which replaces the default.
  backend.on('POST /fcm-token', { status: 200, json: { ok: true } });
  backend.on('POST /logout', { status: 200, json: {} });
});

afterEach(async () => {
  // Some cases have already stopped the server to play an unreachable backend, so this may be its
  // second stop.
  await backend.stop();
  platform.dispose();
});

describe('tryAutoLogin', () => {
  it('does nothing and sends nothing without a stored token', async () => {
    const auth = provider();
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.tryAutoLogin();
    expect(auth.token).toBeNull();
    expect(backend.requests).toHaveLength(0);
    // Finding no session changes nothing a listener could show, so none is called.
    expect(notified).not.toHaveBeenCalled();
  });

  it('restores the session, then reports the push token', async () => {
    // Seeds the map behind the store directly, as an earlier run would have left it.
    platform.secureStore.values.set('token', 'tok-1');
    push.token = 'push-1';
    backend.on('GET /user', { status: 200, json: userJson });
    const auth = provider();
    await auth.tryAutoLogin();
    expect(auth.token).toBe('tok-1');
    expect(auth.user?.email).toBe('ana@example.com');
    expect(backend.requestsTo('GET /user')[0]?.headers['authorization']).toBe('Bearer tok-1');
    // The push report has a promise of its own, so it is awaited before its request is looked up.
    await auth.pushTokenReport;
    const report = backend.requestsTo('POST /fcm-token')[0];
    // The device name is the brand and the model of the test platform's fixed device, joined by a
    // space.
    expect(report?.json).toEqual({ fcm_token: 'push-1', device_name: 'TestBrand TestModel' });
    expect(report?.headers['authorization']).toBe('Bearer tok-1');
  });

  // 401 and 403 are verdicts on the session itself, so token and user both go. The outages in the
  // next table must not have that effect.
  it.each([
    ['a refused token', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a forbidden account', { status: 403, json: { message: 'Forbidden.' } }],
  ])('drops the stored session on %s', async (_case, reply) => {
    platform.secureStore.values.set('token', 'tok-1');
    platform.secureStore.values.set('user', JSON.stringify(userJson));
    backend.on('GET /user', reply);
    const auth = provider();
    await auth.tryAutoLogin();
    expect(auth.token).toBeNull();
    expect(auth.user).toBeNull();
    // Tells a refused session apart from one that is kept but not yet confirmed.
    expect(auth.isOffline).toBe(false);
    expect(platform.secureStore.values.has('token')).toBe(false);
    expect(platform.secureStore.values.has('user')).toBe(false);
  });

  // None of these replies says that the token is bad, so none may cost the operator the session.
  // Even a 200 leaves it unconfirmed unless the body is a valid user record.
  it.each([
    ['a server failure', { status: 500, json: { message: 'Server Error' } }],
    ['a gateway that cannot reach it', { status: 502, text: 'Bad Gateway' }],
    ['an HTML page of the venue network', { status: 200, text: '<html>proxy</html>' }],
    ['a user record of the wrong shape', { status: 200, json: { ...userJson, id: '7' } }],
    ['a dropped connection', { destroy: true as const }],
  ])('keeps the stored session, offline, with the last known user, on %s', async (_case, reply) => {
    platform.secureStore.values.set('token', 'tok-1');
    platform.secureStore.values.set('user', JSON.stringify(userJson));
    backend.on('GET /user', reply);
    // With a pause that never ends, the background check cannot send another request while the
    // case is looking at the state.
    const auth = provider({ sleep: never });
    await auth.tryAutoLogin();
    expect(auth.token).toBe('tok-1');
    // The name can come only from the stored record, because no reply in the table holds a valid
    // user.
    expect(auth.user?.name).toBe('Ana');
    expect(auth.isOffline).toBe(true);
    expect(platform.secureStore.values.get('token')).toBe('tok-1');
  });

  it('keeps the session when the backend cannot be reached, without a user when none was kept', async () => {
    platform.secureStore.values.set('token', 'tok-1');
    // The port is noted while the server runs. After the stop nothing listens there, so the
    // connection is refused, unlike the dropped one in the table above.
    const port = Number(new URL(backend.baseUrl).port);
    await backend.stop();
    const auth = provider({ baseUrl: `http://127.0.0.1:${port}/api`, sleep: never });
    await auth.tryAutoLogin();
    expect(auth.token).toBe('tok-1');
    // Only the token was seeded, so there is no last known user to show; the session must survive
    // without one.
    expect(auth.user).toBeNull();
    expect(auth.isOffline).toBe(true);
  });

  it('waits at most 10 s for the backend at start-up', async () => {
    platform.secureStore.values.set('token', 'tok-1');
    const limits: number[] = [];
    backend.on('GET /user', { status: 200, json: userJson });
    // Built by hand because `provider()` has no override for the HTTP client.
    const auth = new AuthProvider({
      ...platform,
      http: {
        ...platform.http,
        // Notes the limit, then calls `request` on the original client, so that its `this` stays
        // intact.
        request: (r) => {
          limits.push(r.timeoutMs);
          return platform.http.request(r);
        },
      },
      baseUrl: backend.baseUrl,
    });
    await auth.tryAutoLogin();
    // A single entry proves two things: start-up asked once, and it used the start-up limit.
    expect(limits).toEqual([RESTORE_TIMEOUT_MS]);
    expect(RESTORE_TIMEOUT_MS).toBe(10_000);
  });

  it('keeps the user of every confirmed session for the next start without network', async () => {
    platform.secureStore.values.set('token', 'tok-1');
    // A list answers successive requests in order: the first provider gets the user, the restarted
    // one a dropped connection.
    backend.on('GET /user', [{ status: 200, json: userJson }, { destroy: true }]);
    // No user was seeded, so the one found after the restart must have been stored during this
    // confirmed start.
    await provider().tryAutoLogin();
    const restarted = provider({ sleep: never });
    await restarted.tryAutoLogin();
    expect(restarted.user?.email).toBe('ana@example.com');
    expect(restarted.isOffline).toBe(true);
  });
});

describe('a session kept through an outage', () => {
  /** Pauses that end when the test says so, noting how long each was. */
  function steppedSleep() {
    const waits: number[] = [];
    let release: (() => void) | null = null;
    const sleep = (ms: number) => {
      waits.push(ms);
      // Keeps the resolver instead of a timer: the pause lasts until `step` calls it.
      return new Promise<void>((resolve) => (release = resolve));
    };
    const step = async () => {
      // The provider may still be waiting for a reply when the test steps, so this waits until it
      // has really begun a pause.
      await vi.waitFor(() => expect(release).not.toBeNull());
      const r = release!;
      // Cleared before the pause is released, so that the next `step` waits for a new pause and
      // does not reuse this resolver.
      release = null;
      r();
    };
    return { sleep, waits, step };
  }

  // Runs after the file's own `beforeEach`, which has created the platform by then.
  beforeEach(() => {
    platform.secureStore.values.set('token', 'tok-1');
    platform.secureStore.values.set('user', JSON.stringify(userJson));
  });

  it('is confirmed once the backend answers again, with growing pauses, then reports the push token', async () => {
    push.token = 'push-1';
    // The first reply goes to `tryAutoLogin`. The other three answer the background checks:
    // another drop, a 503 and finally a valid user with a changed name.
    backend.on('GET /user', [
      { destroy: true },
      { destroy: true },
      { status: 503 },
      { status: 200, json: { ...userJson, name: 'Ana María' } },
    ]);
    const clock = steppedSleep();
    const auth = provider({ sleep: clock.sleep });
    const offline: boolean[] = [];
    auth.addListener(() => offline.push(auth.isOffline));
    await auth.tryAutoLogin();
    expect(auth.isOffline).toBe(true);
    // Three steps for three pauses: after 2 s the connection drops again, after 4 s comes the 503,
    // after 8 s the user. With the start-up request that makes four.
    for (let i = 0; i < 3; i++) await clock.step();
    await auth.confirmation;
    expect(auth.isOffline).toBe(false);
    expect(auth.user?.name).toBe('Ana María');
    // Two notifications in all: going offline and being confirmed. The failed checks in between
    // change nothing and stay silent.
    expect(offline).toEqual([true, false]);
    expect(clock.waits).toEqual([2_000, 4_000, 8_000]);
    expect(backend.requestsTo('GET /user')).toHaveLength(4);
    await auth.pushTokenReport;
    expect(backend.requestsTo('POST /fcm-token')).toHaveLength(1);
  });

  it('asks at once when told the network is back', async () => {
    backend.on('GET /user', [{ destroy: true }, { status: 200, json: userJson }]);
    const auth = provider({ sleep: never });
    await auth.tryAutoLogin();
    // The pause never ends by itself, so the second request can come only from this call cutting
    // it short.
    auth.confirmNow();
    await auth.confirmation;
    expect(auth.isOffline).toBe(false);
  });

  it('ends through the refused-session road when the backend then refuses the token', async () => {
    backend.on('GET /user', [{ destroy: true }, { status: 401 }]);
    const auth = provider({ sleep: never });
    // The handler ends the session itself, so the checks below cover both the call and its effect.
    // It is attached before the start, ahead of any background check.
    const refused = vi.fn(() => auth.forceLogoutFromServer());
    auth.onRefusedLater = refused;
    await auth.tryAutoLogin();
    auth.confirmNow();
    await auth.confirmation;
    expect(refused).toHaveBeenCalledOnce();
    expect(auth.token).toBeNull();
    expect(platform.secureStore.values.has('token')).toBe(false);
  });

  it('stops asking once the operator signs out', async () => {
    backend.on('GET /user', { destroy: true });
    const auth = provider({ sleep: never });
    await auth.tryAutoLogin();
    await auth.logout();
    // The check is asleep in a pause that never ends. Logout must still let this promise settle,
    // or the case would hang here.
    await auth.confirmation;
    expect(auth.isOffline).toBe(false);
    // The one request is the start-up attempt; signing out must not trigger a last check.
    expect(backend.requestsTo('GET /user')).toHaveLength(1);
    expect(platform.secureStore.values.has('user')).toBe(false);
  });
});

describe('a damaged secure store', () => {
  it('wipes a damaged store and finds no session', async () => {
    platform.secureStore.values.set('token', 'tok-1');
    platform.secureStore.values.set('device_id', 'girovista_1_00');
    // Set after seeding, so the store holds real values that have become unreadable.
    platform.secureStore.damaged = true;
    const auth = provider();
    await auth.tryAutoLogin();
    expect(auth.token).toBeNull();
    // The wipe takes the installation id along with the token: a damaged store is emptied as a
    // whole.
    expect(platform.secureStore.values.size).toBe(0);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('signs in, keeps the token in the secure store and reports the push token once', async () => {
    push.token = 'push-1';
    backend.on('POST /login', { status: 200, json: { token: 'tok-2', user: userJson } });
    const auth = provider();
    const busy: boolean[] = [];
    // Samples the flag at each notification, so the list shows the order as well as the number of
    // changes.
    auth.addListener(() => busy.push(auth.isLoading));
    expect(await auth.login('ana@example.com', 'secreto1')).toBe(true);
    expect(busy).toEqual([true, false]);
    expect(auth.token).toBe('tok-2');
    expect(auth.user?.fullName).toBe('Ana Pérez');
    expect(platform.secureStore.values.get('token')).toBe('tok-2');

    const sent = backend.requestsTo('POST /login')[0];
    // Signing in happens before there is a token, so no authorization header may be sent.
    expect(sent?.headers['authorization']).toBeUndefined();
    const body = sent?.json as Record<string, unknown>;
    expect(body).toMatchObject({
      email: 'ana@example.com',
      password: 'secreto1',
      device_name: 'TestBrand TestModel',
    });
    // A new installation id is the prefix, a run of digits and 32 hex digits, which is the length
    // of 16 bytes.
    expect(body['device_id']).toMatch(/^girovista_\d+_[0-9a-f]{32}$/);
    // The id sent must also be the one stored, or the next login would present itself as another
    // installation.
    expect(platform.secureStore.values.get('device_id')).toBe(body['device_id']);

    await auth.pushTokenReport;
    expect(backend.requestsTo('POST /fcm-token')).toHaveLength(1);
    push.renewToken('push-2');
    // A renewed token starts a new report, so the property is read again; the promise awaited
    // earlier belongs to the first one.
    await auth.pushTokenReport;
    expect(backend.requestsTo('POST /fcm-token')[1]?.json).toMatchObject({ fcm_token: 'push-2' });
  });

  it('keeps a stored installation id and replaces one of another format', async () => {
    backend.on('POST /login', { status: 200, json: { token: 't', user: userJson } });
    // Its last part is far shorter than 32 hex digits, yet it is kept: the check on a stored id is
    // looser than the format of new ones.
    platform.secureStore.values.set('device_id', 'girovista_123_abc');
    await provider().login('a@b.c', 'x');
    // Lacks the `girovista_` prefix, so the second login has to create a new id and store it.
    platform.secureStore.values.set('device_id', 'android-42');
    await provider().login('a@b.c', 'x');
    const [kept, replaced] = backend
      .requestsTo('POST /login')
      .map((r) => (r.json as { device_id: string }).device_id);
    expect(kept).toBe('girovista_123_abc');
    expect(replaced).toMatch(/^girovista_\d+_[0-9a-f]{32}$/);
    expect(platform.secureStore.values.get('device_id')).toBe(replaced);
  });

  // A message in the body wins. Without one, the error code or a listed status picks the wording,
  // and 409, which has none of its own, gets the wrong-credentials text. Replies that do not form
  // a login result, even with status 200, get the connection text.
  it.each([
    [
      'a body message, as the server gave it',
      { status: 401, json: { message: 'Invalid credentials' } },
      'Invalid credentials',
    ],
    ['a 401 without message', { status: 401, json: {} }, 'Tu sesión venció. Ingresa nuevamente.'],
    ['a 422 without message', { status: 422, json: {} }, 'Revisa los datos enviados e inténtalo nuevamente.'],
    ['an unlisted status', { status: 409, json: {} }, 'Correo o contraseña incorrectos.'],
    [
      'a revoked device',
      { status: 403, json: { error_code: 'device_revoked' } },
      'Esta sesión fue cerrada porque ingresaste en otro dispositivo.',
    ],
    [
      'an HTML error page',
      { status: 502, text: '<html>Bad gateway</html>' },
      'No pudimos iniciar sesión. Verifica tu conexión.',
    ],
    [
      'a success without a user',
      { status: 200, json: { token: 't' } },
      'No pudimos iniciar sesión. Verifica tu conexión.',
    ],
    [
      'a success without a token',
      { status: 200, json: { user: userJson } },
      'No pudimos iniciar sesión. Verifica tu conexión.',
    ],
    [
      'a dropped connection',
      { destroy: true as const },
      'No pudimos conectar con el servidor. Inténtalo nuevamente.',
    ],
  ])('fails with %s', async (_case, reply, message) => {
    backend.on('POST /login', reply);
    const auth = provider();
    expect(await auth.login('ana@example.com', 'x')).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(auth.token).toBeNull();
    // Matters most for the success without a user: that reply carries a token, which must not be
    // stored.
    expect(platform.secureStore.values.has('token')).toBe(false);
  });

  it('words an unreachable backend as no connection', async () => {
    const port = Number(new URL(backend.baseUrl).port);
    await backend.stop();
    const auth = provider({ baseUrl: `http://127.0.0.1:${port}/api` });
    expect(await auth.login('a@b.c', 'x')).toBe(false);
    // A refused connection is worded as having no internet, while a connection dropped midway in
    // the table above blames the server.
    expect(auth.errorMessage).toBe('Sin conexión a internet. Revisa tu red e inténtalo nuevamente.');
  });

  it('works for the run with a secure store that fails on every access', async () => {
    backend.on('POST /login', { status: 200, json: { token: 'tok-3', user: userJson } });
    backend.on('GET /user', { status: 200, json: userJson });
    const store = new BrokenSecureStore();
    const auth = provider({ secureStore: store });
    // Reading fails and so does the wipe that would repair the store; start-up must still resolve,
    // just without a session.
    await auth.tryAutoLogin();
    expect(auth.token).toBeNull();
    expect(await auth.login('a@b.c', 'x')).toBe(true);
    expect(auth.token).toBe('tok-3');
    // The token lived in memory alone, so a second provider on the same store finds nothing.
    const restarted = provider({ secureStore: store });
    await restarted.tryAutoLogin();
    expect(restarted.token).toBeNull();
  });

  it('sends no push token when the platform has none', async () => {
    backend.on('POST /login', { status: 200, json: { token: 't', user: userJson } });
    const auth = provider();
    await auth.login('a@b.c', 'x');
    await auth.pushTokenReport;
    expect(backend.requestsTo('POST /fcm-token')).toHaveLength(0);
    // Without a first push token there is no subscription to renewals either.
    expect(push.refreshListenerCount).toBe(0);
  });

  it('never writes the token to the console', async () => {
    const lines: string[] = [];
    // Replaces five console levels with recorders, which also keeps the run quiet. Arguments are
    // joined as text, so a token passed separately is found too.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' '))),
    );
    try {
      push.token = 'push-1';
      backend.on('POST /login', { status: 200, json: { token: 'secret-token-xyz', user: userJson } });
      // The report and the session check are made to fail, because error paths are where request
      // details tend to reach a log.
      backend.on('POST /fcm-token', { destroy: true });
      backend.on('GET /user', { status: 500, text: 'boom' });
      const auth = provider();
      await auth.login('a@b.c', 'x');
      await auth.pushTokenReport;
      await auth.tryAutoLogin();
      await auth.updateProfile(profile);
      await auth.logout();
    } finally {
      // Restored even when a step throws; otherwise later cases would run with a muted console.
      for (const spy of spies) spy.mockRestore();
    }
    expect([...lines, ...logs].join('\n')).not.toContain('secret-token-xyz');
    // Guards against an empty pass: the search above proves nothing unless something was logged.
    expect(logs).not.toHaveLength(0);
  });
});

describe('register', () => {
  it('sends the account data and signs in on 201', async () => {
    backend.on('POST /register', { status: 201, json: { token: 'tok-r', user: userJson } });
    const auth = provider();
    expect(await auth.register(registration)).toBe(true);
    expect(auth.token).toBe('tok-r');
    expect(platform.secureStore.values.get('token')).toBe('tok-r');
    // Compares the whole body, so an extra or absent field fails. The confirmation repeats the
    // password, which the caller gives once.
    expect(backend.requestsTo('POST /register')[0]?.json).toEqual({
      name: 'Ana',
      last_name: 'Pérez',
      email: 'ana@example.com',
      password: 'secreto1',
      password_confirmation: 'secreto1',
      phone: '555',
      company: null,
      country: 'costa_rica',
      state: 'San José',
      address: 'Calle 1',
      how_found: 'tiktok',
      referral_code: null,
    });
  });

  // Field errors come before the general message: of 'Ya existe.', 'Otro.' and 'x', the first
  // entry of the first field is shown. A 200 fails even with token and user, since registering
  // succeeds with 201. A field error that is text instead of a list makes the body count as
  // unreadable.
  it.each([
    [
      'the first message of the first field',
      {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { email: ['Ya existe.', 'Otro.'], phone: ['x'] },
        },
      },
      'Ya existe.',
    ],
    [
      'the message without field errors',
      { status: 422, json: { message: 'Cuenta bloqueada', errors: {} } },
      'Cuenta bloqueada',
    ],
    [
      'the status wording without a message',
      { status: 429, json: {} },
      'Hay demasiados intentos. Espera un momento y vuelve a probar.',
    ],
    [
      'the fallback for an unlisted status',
      { status: 200, json: { token: 't', user: userJson } },
      'No pudimos crear tu cuenta.',
    ],
    [
      'the connection wording for field errors that are not a list',
      { status: 422, json: { errors: { email: 'taken' } } },
      'No pudimos crear tu cuenta. Verifica tu conexión.',
    ],
    [
      'the connection wording for an HTML page',
      { status: 500, text: '<h1>Error</h1>' },
      'No pudimos crear tu cuenta. Verifica tu conexión.',
    ],
  ])('fails with %s', async (_case, reply, message) => {
    backend.on('POST /register', reply);
    const auth = provider();
    expect(await auth.register(registration)).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.token).toBeNull();
  });
});

describe('updateProfile', () => {
  it('refuses without a session and sends nothing', async () => {
    const auth = provider();
    expect(await auth.updateProfile(profile)).toBe(false);
    expect(auth.errorMessage).toBe('Tu sesión venció. Ingresa nuevamente.');
    // The refusal comes from the provider itself, before any request goes out.
    expect(backend.requests).toHaveLength(0);
  });

  // Leaves the push token unset, so these cases get a session without a push report among their
  // requests.
  async function signedIn(): Promise<AuthProvider> {
    backend.on('POST /login', { status: 200, json: { token: 'tok-p', user: userJson } });
    const auth = provider();
    await auth.login('a@b.c', 'x');
    return auth;
  }

  it('sends blanks as null, trims the optional fields and takes the answered user', async () => {
    // Echoes the sent fields over the base record, so the user checked at the end shows that the
    // provider took over the answer.
    backend.on('PUT /user', (r) => ({ status: 200, json: { ...userJson, ...(r.json as object) } }));
    const auth = await signedIn();
    expect(await auth.updateProfile(profile)).toBe(true);
    const sent = backend.requestsTo('PUT /user')[0];
    expect(sent?.headers['authorization']).toBe('Bearer tok-p');
    expect(sent?.json).toEqual({
      name: 'Ana',
      last_name: null,
      email: 'ana@example.com',
      phone: '555',
      company: null,
      country: 'Chile',
      state: null,
      address: 'Av. 2',
    });
    expect(auth.user?.lastName).toBeNull();
    expect(auth.user?.country).toBe('Chile');
  });

  // Unlike at login, the text of a 422 body is not shown as it came. An HTML page fails despite
  // its 200, because it holds no user to take over.
  it.each([
    [
      'a 422 message, worded',
      { status: 422, json: { message: 'The given data was invalid.' } },
      'Revisa los datos e inténtalo nuevamente.',
    ],
    ['an unlisted status', { status: 409, json: {} }, 'No pudimos actualizar tu perfil.'],
    [
      'an HTML success',
      { status: 200, text: '<html></html>' },
      'No pudimos actualizar tu perfil. Revisa tu conexión.',
    ],
  ])('fails with %s and keeps the user', async (_case, reply, message) => {
    backend.on('PUT /user', reply);
    const auth = await signedIn();
    expect(await auth.updateProfile(profile)).toBe(false);
    expect(auth.errorMessage).toBe(message);
    // The rejected profile had a blank last name, so 'Pérez' proves that nothing was applied
    // before the backend agreed.
    expect(auth.user?.lastName).toBe('Pérez');
    expect(auth.isLoading).toBe(false);
  });

  it('does not end the session on a 401', async () => {
    backend.on('PUT /user', { status: 401, json: {} });
    const auth = await signedIn();
    expect(await auth.updateProfile(profile)).toBe(false);
    expect(auth.errorMessage).toBe('Tu sesión venció. Ingresa nuevamente.');
    // The wording says the session has expired, yet the token stays: a 401 ends the session at
    // start-up, but not here.
    expect(auth.token).toBe('tok-p');
  });
});

describe('ending the session', () => {
  // Waits for the first push report, so the subscription to renewals exists and the request count
  // has settled before a case acts.
  async function signedIn(): Promise<AuthProvider> {
    push.token = 'push-1';
    backend.on('POST /login', { status: 200, json: { token: 'tok-l', user: userJson } });
    const auth = provider();
    await auth.login('a@b.c', 'x');
    await auth.pushTokenReport;
    return auth;
  }

  it('logout tells the backend, forgets the session and stops following push tokens', async () => {
    const auth = await signedIn();
    expect(push.refreshListenerCount).toBe(1);
    await auth.logout();
    // The request carries the old token, so it has to be built before the session is forgotten.
    expect(backend.requestsTo('POST /logout')[0]?.headers['authorization']).toBe('Bearer tok-l');
    expect(auth.token).toBeNull();
    expect(auth.user).toBeNull();
    expect(platform.secureStore.values.has('token')).toBe(false);
    // The id belongs to the installation, not to the session, and so outlives the logout in the
    // store and in memory.
    expect(platform.secureStore.values.get('device_id')).toMatch(/^girovista_/);
    expect(auth.deviceId).toMatch(/^girovista_/);
    expect(push.refreshListenerCount).toBe(0);
  });

  it('logout ends the local session after at most 5 seconds when the backend does not answer', async () => {
    const auth = await signedIn();
    backend.on('POST /logout', { hang: true });
    // Fakes just the two timeout functions, after signing in, so that the real network traffic
    // keeps moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const logout = auth.logout().then(() => (ended = true));
      // Waits for the logout request to arrive; advancing the clock before the logout is under way
      // could miss its timer.
      await backend.waitForRequests(backend.requests.length + 1);
      // 4,999 ms must leave the session in place, and the one further millisecond that makes 5,000
      // must end it.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(ended).toBe(false);
      expect(auth.token).toBe('tok-l');
      await vi.advanceTimersByTimeAsync(1);
      await logout;
    } finally {
      // Real timers return even after a failed check, before the hook has to stop the server.
      vi.useRealTimers();
    }
    expect(auth.token).toBeNull();
    expect(platform.secureStore.values.has('token')).toBe(false);
  });

  it('forced logout sends nothing and notifies', async () => {
    const auth = await signedIn();
    // Signing in has already sent requests, so the check compares with this count instead of zero.
    const before = backend.requests.length;
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.forceLogoutFromServer();
    expect(backend.requests).toHaveLength(before);
    expect(notified).toHaveBeenCalledOnce();
    expect(auth.token).toBeNull();
    expect(platform.secureStore.values.has('token')).toBe(false);
    push.renewToken('push-9');
    await auth.pushTokenReport;
    // The single report is the one from signing in; a token renewed after the session ended must
    // not be sent.
    expect(backend.requestsTo('POST /fcm-token')).toHaveLength(1);
  });

  it('does not keep following push tokens when the session ends during the first report', async () => {
    push.token = 'push-1';
    // The promise constructor runs its callback at once, so this is set before use; the `!` tells
    // the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    backend.on('POST /login', { status: 200, json: { token: 'tok-s', user: userJson } });
    backend.on('POST /fcm-token', async () => {
      await released;
      return { status: 200, json: {} };
    });
    const auth = provider();
    await auth.login('a@b.c', 'x');
    // The report is at the backend, held there.
    await backend.waitForRequests(2);
    // The session ends while the report is still unanswered. When the answer arrives, the provider
    // must notice this and leave no listener behind.
    await auth.forceLogoutFromServer();
    release();
    await auth.pushTokenReport;
    expect(push.refreshListenerCount).toBe(0);
  });
});

describe('base address', () => {
  it('a trailing slash is dropped before the endpoint path', async () => {
    backend.on('POST /login', { status: 200, json: { token: 't', user: userJson } });
    // Two slashes are added, so dropping just one would still leave a double slash in front of the
    // endpoint.
    expect(await provider({ baseUrl: `${backend.baseUrl}//` }).login('a@b.c', 'x')).toBe(true);
    expect(backend.requestsTo('POST /login')).toHaveLength(1);
  });
});
