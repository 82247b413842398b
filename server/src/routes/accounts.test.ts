/*
 * Exercises the account routes over real HTTP: registration, sign-in, sign-out, profile, push
 * tokens, and the limits around them. Each describe block starts its own server in beforeAll and
 * closes it in afterAll, because rate-limit counters, the password queue and token lifetimes
 * belong to a server and are set per block. Tests inside a block share that server with its
 * accounts and counters, so a new request in one test can use up a limit another relies on. Most
 * tests sign up a fresh account, then check status, body and sometimes headers or stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, type Answer } from '../testing/client.js';
import { storedRows } from '../testing/deployment.js';
import { postFrom, until } from '../testing/rawHttp.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';

// Runs on the test server's default settings, so nothing here may depend on a particular rate
// limit.
describe('accounts', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    server = await startTestServer();
    api = apiClient(server.baseUrl);
  });
  afterAll(() => server.close());

  it('registers with 201, a token and the user, and the token opens GET /user', async () => {
    const res = await api.post('/register', {
      name: 'Lucía',
      last_name: 'Soto',
      email: 'Lucia.Soto@Example.com',
      password: 'clave1234',
      password_confirmation: 'clave1234',
      phone: '+56 9 1234 5678',
      company: null,
      country: 'Chile',
      state: 'RM',
      address: null,
      how_found: 'Instagram',
      referral_code: null,
    });
    expect(res.status).toBe(201);
    // Only the shape is fixed: at least 20 characters and no white space, so the token fits in a
    // header as it is.
    expect(res.body.token).toMatch(/^\S{20,}$/);
    // The address went in with capitals and must come back in lower case, the form in which it is
    // stored and compared.
    expect(res.body.user).toMatchObject({
      name: 'Lucía',
      last_name: 'Soto',
      email: 'lucia.soto@example.com',
      company: null,
    });
    expect(Number.isInteger(res.body.user.id)).toBe(true);
    // The user row carries the password hash, so this guards against a handler or schema that lets
    // the whole row out.
    expect(res.body.user).not.toHaveProperty('password_hash');
    // Registering already signs the account in: the token is used here without any call to the
    // login route.
    const me = await api.get('/user', res.body.token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      id: res.body.user.id,
      email: 'lucia.soto@example.com',
      country: 'Chile',
    });
    // Date.parse gives NaN for text it cannot read, so this asks for a readable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse(me.body.created_at))).toBe(false);
  });

  // A body with nothing wrong in it. Each case below spoils one thing, so the expected message can
  // only come from that field. Every request that uses this e-mail is refused, so it never becomes
  // a taken one.
  const valid = {
    name: 'Ana',
    email: 'nueva@example.com',
    password: 'secreto1',
    password_confirmation: 'secreto1',
  };
  // The short password has 6 characters, one under the minimum of 7, and its confirmation matches,
  // so length is the only fault. A mismatch is reported under password, not under the confirmation
  // field. An undefined value stands for a field left out.
  it.each([
    ['a missing name', { ...valid, name: undefined }, 'name', 'Ingresa tu nombre.'],
    ['a blank name', { ...valid, name: '   ' }, 'name', 'Ingresa tu nombre.'],
    ['a bad e-mail', { ...valid, email: 'no-es-correo' }, 'email', 'Ingresa un correo electrónico válido.'],
    ['a missing e-mail', { ...valid, email: undefined }, 'email', 'Ingresa tu correo electrónico.'],
    [
      'a short password',
      { ...valid, password: 'abc123', password_confirmation: 'abc123' },
      'password',
      'La contraseña debe tener al menos 7 caracteres.',
    ],
    [
      'a different confirmation',
      { ...valid, password_confirmation: 'otra-cosa' },
      'password',
      'Las contraseñas no coinciden.',
    ],
  ])('refuses %s with 422 field by field', async (_case, body, field, text) => {
    const res = await api.post('/register', body);
    expect(res.status).toBe(422);
    // Each field holds a list of messages, so the test looks for its text among them and leaves
    // room for others.
    expect(res.body.errors[field]).toContain(text);
    expect(res.body.message).toBeTypeOf('string');
  });

  it('lists every wrong field at once', async () => {
    const res = await api.post('/register', { email: 'x', password: '1' });
    expect(res.status).toBe(422);
    // The keys are sorted because their order is not part of the contract. The list is exact: the
    // confirmation is absent as well, yet it gets no key of its own.
    expect(Object.keys(res.body.errors).sort()).toEqual(['email', 'name', 'password']);
  });

  it('refuses a taken e-mail in any letter case', async () => {
    const first = await api.signUp();
    // The rest of the body is valid, so the taken address, here in capitals, is the only reason
    // left for a refusal.
    const res = await api.post('/register', { ...valid, email: first.email.toUpperCase() });
    expect(res.status).toBe(422);
    expect(res.body.errors.email).toEqual(['Este correo ya está registrado.']);
  });

  it('signs in, and a refused sign-in carries a Spanish message', async () => {
    const { email, password, user } = await api.signUp();
    // Spaces around the address and capitals in it must not matter, as phone keyboards often add
    // both.
    const ok = await api.post('/login', {
      email: ` ${email.toUpperCase()} `,
      password,
      device_id: 'girovista_1_ab',
      device_name: 'Pixel 8',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(user.id);
    expect(ok.body.token).toBeTypeOf('string');
    // A wrong password for a real account and a right one for an unknown e-mail must get the same
    // status and body. Any difference would tell a stranger which addresses have an account.
    for (const body of [
      { email, password: 'incorrecta' },
      { email: 'nadie@example.com', password },
    ]) {
      const res = await api.post('/login', body);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ message: 'Correo o contraseña incorrectos.' });
    }
    // A missing password is a malformed request, so it gets 422 with the field's own text as the
    // main message, not the 401 of a failed sign-in.
    const missing = await api.post('/login', { email });
    expect(missing.status).toBe(422);
    expect(missing.body.message).toBe('Ingresa tu contraseña.');
  });

  it('keeps one active device: a new sign-in revokes the older token with device_revoked', async () => {
    // Signing up already issues a token, which plays the older device; the login below plays the
    // newer one.
    const { email, password, token: first } = await api.signUp();
    const second = await api.post('/login', {
      email,
      password,
      device_id: 'girovista_2_cd',
      device_name: 'Galaxy',
    });
    expect(second.status).toBe(200);
    const old = await api.get('/user', first);
    expect(old.status).toBe(401);
    // The code is what lets the app tell a sign-in elsewhere from a token that is simply unknown,
    // which gets a 401 without it.
    expect(old.body.error_code).toBe('device_revoked');
    expect(old.body.message).toBeTypeOf('string');
    // A second route is asked because the refusal has to come from the shared token check and not
    // from the user route alone.
    expect((await api.get('/events', first)).body.error_code).toBe('device_revoked');
    expect((await api.get('/user', second.body.token)).status).toBe(200);
  });

  // None of these was ever an issued token, so the answer must not claim that a device was
  // revoked.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic abc'],
  ])('answers 401 without error code for %s', async (_case, authorization) => {
    // Without a value the header is left out altogether, which is a different case from sending it
    // empty.
    const res = await api.call('GET', '/user', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('Unauthenticated.');
    expect(res.body.error_code).toBeUndefined();
  });

  it('logs out with the JSON content type and no body; the token stops working', async () => {
    const { token } = await api.signUp();
    // Uses fetch directly to control the exact request: a JSON content type with no body.
    // Fastify's stock JSON parser answers that with 400, so the 200 below shows that the server
    // accepts it.
    const res = await fetch(`${server.baseUrl}/api/logout`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
    expect(res.status).toBe(200);
    const after = await api.get('/user', token);
    expect(after.status).toBe(401);
    // A signed-out token is removed, not marked revoked, so it reads as unknown and carries no
    // device_revoked code.
    expect(after.body.error_code).toBeUndefined();
  });

  it('updates the profile and refuses an e-mail of another account', async () => {
    const other = await api.signUp();
    const { token } = await api.signUp();
    const res = await api.put(
      '/user',
      {
        name: 'Ana María',
        last_name: null,
        email: 'ana.maria@example.com',
        phone: null,
        company: 'Giro SpA',
        country: null,
        state: null,
        address: null,
      },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      name: 'Ana María',
      last_name: null,
      email: 'ana.maria@example.com',
      company: 'Giro SpA',
    });
    // Only the name and e-mail are sent, so the refusal comes from the other account's address,
    // not from a missing optional field.
    const taken = await api.put('/user', { name: 'Ana', email: other.email }, token);
    expect(taken.status).toBe(422);
    expect(taken.body.errors.email).toEqual(['Este correo ya está registrado.']);
    // An empty name is refused on update as it is on registration.
    expect((await api.put('/user', { name: '', email: 'x@y.cl' }, token)).status).toBe(422);
  });

  it('stores the push token per account and device', async () => {
    const { email, password } = await api.signUp();
    // The sign-up token would not carry this device id, so the test signs in again and uses the
    // token tied to it.
    const login = await api.post('/login', {
      email,
      password,
      device_id: 'girovista_9_ff',
      device_name: 'Moto G',
    });
    const token = login.body.token;
    expect((await api.post('/fcm-token', { fcm_token: 'tok-1', device_name: 'Moto G' }, token)).status).toBe(
      200,
    );
    // Same account and device with a new value: it must replace tok-1, not add a second row.
    expect((await api.post('/fcm-token', { fcm_token: 'tok-2', device_name: 'Moto G' }, token)).status).toBe(
      200,
    );
    // Reads the table itself, since the route answers only with a message. Number keeps the
    // interpolated id numeric inside the SQL text.
    const rows = await storedRows(
      server.dataDir,
      `SELECT device_key, device_name, fcm_token FROM push_tokens WHERE user_id = ${Number(login.body.user.id)}`,
    );
    // Exactly one row, holding the later value. Its device_key was never sent to this route; it
    // comes from the device id given at sign-in.
    expect(rows).toEqual([{ device_key: 'girovista_9_ff', device_name: 'Moto G', fcm_token: 'tok-2' }]);
    // A missing push token is a validation error, while a missing session is a 401 even when the
    // body is fine.
    expect((await api.post('/fcm-token', { device_name: 'Moto G' }, token)).status).toBe(422);
    expect((await api.post('/fcm-token', { fcm_token: 'x' })).status).toBe(401);
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three attempts per address and e-mail, low enough to pass in one test; the window of a
    // minute is long enough not to reopen during it.
    server = await startTestServer({ signInRateLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('answers 429 with the Spanish message after too many attempts', async () => {
    const api = apiClient(server.baseUrl);
    const statuses: number[] = [];
    let last: Answer | undefined;
    // Address and e-mail stay the same, so all five requests share one counter: attempts 1 to 3
    // reach the password check and get 401, 4 and 5 are stopped before it.
    for (let i = 0; i < 5; i++) {
      last = await api.post('/login', { email: 'alguien@example.com', password: 'malamala' });
      statuses.push(last.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect(last!.body.message).toBe('Hay demasiados intentos. Espera un momento y vuelve a probar.');
    // Seconds until the window opens again: at most the 60 s window.
    const retryAfter = Number(last!.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
  });
});

describe('limits per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The two limits count under separate names, so the sign-ins of the first test leave the
    // registrations of the second untouched.
    server = await startTestServer({
      signInAddressRateLimit: { max: 4, windowMs: 60_000 },
      registerRateLimit: { max: 2, windowMs: 60_000 },
    });
  });
  afterAll(() => server.close());

  it('refuses sign-ins from one address past its limit, whatever e-mail each one tries', async () => {
    const api = apiClient(server.baseUrl);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await api.post('/login', { email: `otro${i}@example.com`, password: 'malamala' })).status,
      );
    // Each request has a new e-mail, so every address-and-e-mail counter stays at 1 and only the
    // address counter grows: requests 1 to 4 fit its limit of 4, and 5 and 6 do not.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('refuses accounts from one address past its limit', async () => {
    const api = apiClient(server.baseUrl);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await api.post('/register', {
        name: 'Ana',
        email: `cuenta${i}@example.com`,
        password: 'secreto123',
        password_confirmation: 'secreto123',
      });
      statuses.push(res.status);
      // Only the third registration should come here; the exact list of statuses below makes sure
      // that this branch did run.
      if (res.status === 429) {
        expect(res.body.message).toBe('Hay demasiados intentos. Espera un momento y vuelve a probar.');
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      }
    }
    expect(statuses).toEqual([201, 201, 429]);
  });
});

describe('e-mail changes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit of 3 is spent exactly: two sign-ups and one e-mail change. One more of either is
    // refused, so another sign-up added to this block would break the test.
    server = await startTestServer({ registerRateLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('count with registrations per address, so they cannot probe which e-mails are taken', async () => {
    const api = apiClient(server.baseUrl);
    const taken = await api.signUp();
    const { token, email } = await api.signUp();
    const profile = (mail: string) => ({ name: 'Ana', email: mail, last_name: null });
    const first = await api.put('/user', profile(taken.email), token);
    expect(first.status).toBe(422);
    expect(first.body.errors.email).toEqual(['Este correo ya está registrado.']);
    // This address is free, yet the answer is 429 and not success: the limit is applied before the
    // e-mail is looked up, so past it the answer reveals nothing.
    const refused = await api.put('/user', profile('otra@example.com'), token);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Hay demasiados intentos. Espera un momento y vuelve a probar.');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // The rest of the profile still saves, in any letter case of the same e-mail.
    const kept = await api.put('/user', { ...profile(email.toUpperCase()), name: 'Ana María' }, token);
    // Capitals alone do not count as an e-mail change, so the exhausted limit is not consulted and
    // the new name is saved.
    expect(kept.status).toBe(200);
    expect(kept.body).toMatchObject({ name: 'Ana María', email });
    // The stored address keeps its lower-case form although the request sent capitals.
    expect((await api.get('/user', token)).body.email).toBe(email);
  });
});

describe('password checks at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Room for three sign-ins at a time: one being checked and two waiting.
    server = await startTestServer({ passwordChecksAtOnce: 1, passwordChecksWaiting: 2 });
  });
  afterAll(() => server.close());

  it('answers a flood beyond the waiting checks with 429 at once, and the rest in full', async () => {
    const api = apiClient(server.baseUrl);
    const { email, password } = await api.signUp();
    // All twelve start together, four times what fits. Odd indexes send the right password and
    // even ones a wrong one, so both kinds of full answer can occur.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        api.post('/login', { email, password: i % 2 ? password : 'malamala' }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // How many are refused depends on how the requests overlap, so the test asks for at least one
    // and no exact number.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    for (const a of answers.filter((x) => x.status === 429))
      expect(Number(a.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Anything else, such as a 500 from the full queue, fails the test.
    expect(statuses.every((s) => [200, 401, 429].includes(s))).toBe(true);
    // Once the flood is over the queue must have emptied; a place that was never given back would
    // show up here as a 429.
    expect((await api.post('/login', { email, password })).status).toBe(200);
  });
});

describe('token lifetime', () => {
  let server: TestServer;
  // Milliseconds: short enough to wait out in a test, long enough for a slow machine to keep each
  // step of a third within it.
  const lifetime = 1500;
  beforeAll(async () => {
    server = await startTestServer({ tokenIdleLifetimeMs: lifetime });
  });
  afterAll(() => server.close());
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('renews a token on every use and ends it once unused for its lifetime', async () => {
    const api = apiClient(server.baseUrl);
    const { token, email, password } = await api.signUp();
    // In use for twice the lifetime: still signed in.
    for (let i = 0; i < 6; i++) {
      // Steps of 500 ms, six of them, reach about 3000 ms. Without renewal the requests after 1500
      // ms would get 401.
      await wait(lifetime / 3);
      expect((await api.get('/user', token)).status).toBe(200);
    }
    // The extra 300 ms puts the pause clearly past the lifetime counted from the last use.
    await wait(lifetime + 300);
    const expired = await api.get('/events', token);
    expect(expired.status).toBe(401);
    // The whole body is compared, which also proves that there is no error_code: an expired token
    // reads as unknown, not as revoked.
    expect(expired.body).toEqual({ message: 'Unauthenticated.' });
    // The refused request above must not have renewed the token.
    expect((await api.get('/user', token)).status).toBe(401);
    const again = await api.post('/login', { email, password });
    expect((await api.get('/user', again.body.token)).status).toBe(200);
  });
});

describe('a sign-in flood from many addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ passwordChecksAtOnce: 1, passwordChecksWaiting: 4 });
  });
  afterAll(() => server.close());

  it('does not keep a real user of another address out: their sign-in goes before the flood', async () => {
    const api = apiClient(server.baseUrl);
    const { email, password } = await api.signUp();
    const login = `${server.baseUrl}/api/login`;
    // Shared by all the loops below: they run until it turns false, and only the finally block
    // does that.
    let flooding = true;
    let refused = 0;
    let n = 0;
    // Ten addresses, three requests each at any time, every one with a wrong password.
    const flood = Array.from({ length: 30 }, async (_, i) => {
      // Each of the 30 loops waits for its answer before sending again. The last octet runs from
      // 10 to 19, so index 0, 10 and 20 share one address.
      while (flooding) {
        const status = await postFrom(`127.0.0.${10 + (i % 10)}`, login, {
          email: `nadie${n++}@example.com`,
          password: 'malamala',
        });
        if (status === 429) {
          refused++;
          // A short pause after a refusal, so the loops do not spin and starve the process that
          // also runs the server.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
    });
    try {
      // The real user starts only after more than 20 refusals, when the flood is known to be
      // sending more than the server takes.
      await until(() => refused > 20, 10, 1000);
      const statuses: number[] = [];
      // One after another from an address the flood does not use, so each sign-in has to get
      // through while the flood goes on.
      for (let i = 0; i < 5; i++) statuses.push(await postFrom('127.0.0.99', login, { email, password }));
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
    } finally {
      // Runs even when the expectation fails; otherwise the loops would never end. Waiting for
      // them lets their last requests finish before afterAll closes the server.
      flooding = false;
      await Promise.all(flood);
    }
  });
});
