/*
 * Mounts the app in a browser on a chosen first route and drives the splash, sign-in and
 * registration screens as a user would. A scripted backend supplies the replies and records the
 * requests, so a test can check the route names, the visible layer and exactly what was sent. The
 * splash tests replace the two-second wait with a held or an instant one. The sign-in and
 * registration tests start directly on their screen, script replies after mounting and submit only
 * once those are in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { Settings } from '../../config/settings';
import { mountApp, testUser, topLayer } from '../../testing/screenHarness';
import { SplashScreen } from '../splashScreen';
import { countryLabels } from './countries';
import { howFoundOptions, RegisterScreen } from './registerScreen';
import { LoginScreen } from './loginScreen';

// Some lookups below search the whole document, so a tree left mounted by one test could answer
// the next.
afterEach(cleanup);

/**
 * Home asks for the events when it opens, so a test that ends there needs a reply for them.
 */
const emptyEvents = { status: 200, json: { data: [] } };

/** The splash's wait, held until the test lets it go. */
function heldSleep() {
  // Collects the requested durations, which lets a test check the two seconds without living
  // through them.
  const asked: number[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before the function returns; the
  // compiler cannot see that, hence the assertion on its declaration.
  const released = new Promise<void>((resolve) => (release = resolve));
  const sleep = (ms: number) => {
    asked.push(ms);
    // Every call gets the same promise, so once it is released any later wait ends at once too.
    return released;
  };
  return { asked, sleep, release };
}

const instant = () => Promise.resolve();

/**
 * Gives mount options to spread, so a test can add a stored token and a backend script beside
 * them.
 */
function splash(sleep: (ms: number) => Promise<void>) {
  return { initialRoute: () => <SplashScreen sleep={sleep} />, initialRouteName: 'splash' };
}

describe('splash routing', () => {
  it('shows the sign-in screen once its 2 seconds are over when no session is stored, sending nothing', async () => {
    const wait = heldSleep();
    const app = await mountApp(splash(wait.sleep));
    expect(topLayer('splash').textContent).toContain('VIDEO BOOTH 360°');
    // The splash must have asked for its wait before the release, and the route check that follows
    // shows that it stays put while held.
    await waitFor(() => expect(wait.asked).toEqual([2000]));
    expect(app.routeNames()).toEqual(['splash']);
    wait.release();
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    // With no stored token there is nothing to restore, so not even GET /user goes out.
    expect(await app.backend.requests()).toEqual([]);
  });

  it('restores an accepted session and opens the home screen', async () => {
    const app = await mountApp({
      ...splash(instant),
      storedToken: 'tok-stored',
      // The replies travel with the mount options because, with an instant wait, the restore could
      // start before a line after mountApp runs.
      script: async (b) => {
        await b.on('GET /user', { status: 200, json: testUser });
        await b.on('GET /events', emptyEvents);
      },
    });
    // The first test here to open home fetches its code (the wizard's with it) on a busy machine.
    await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 10_000 });
    await within(topLayer('home')).findByText('Hola, Ana');
    const [restore] = await app.backend.requests('GET /user');
    expect(restore?.headers['authorization']).toBe('Bearer tok-stored');
    // The events provider carries the restored session.
    await waitFor(async () =>
      expect((await app.backend.requests('GET /events'))[0]?.headers['authorization']).toBe(
        'Bearer tok-stored',
      ),
    );
  });

  it('drops a refused stored session and shows the sign-in screen without a message', async () => {
    const app = await mountApp({
      ...splash(instant),
      storedToken: 'tok-old',
      script: (b) => b.on('GET /user', { status: 401, json: { message: 'Unauthenticated.' } }),
    });
    await waitFor(() => expect(app.routeNames()).toEqual(['login']));
    // A 401 is the backend's own verdict on the token, so it is erased and the next launch will
    // not try it again.
    expect(app.platform.secureStore.values.has('token')).toBe(false);
    // The user did not attempt to sign in, so unlike a refused login this leaves no alert.
    expect(within(topLayer('login')).queryByRole('alert')).toBeNull();
  });

  // Neither reply is a verdict on the token: a portal page answers 200 without user data, and a
  // dropped connection says nothing. Unlike the 401 above, they must not cost the operator the
  // session.
  it.each([
    ['a page of the venue network', { status: 200, text: '<html>portal</html>' }],
    ['no answer', { destroy: true as const }],
  ])('keeps the stored session on %s and opens home', async (_case, reply) => {
    const app = await mountApp({
      ...splash(instant),
      storedToken: 'tok-old',
      script: async (b) => {
        await b.on('GET /user', reply);
        // The events fail as well, so home has to open without any useful answer from the network.
        await b.on('GET /events', { destroy: true });
      },
    });
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    expect(app.platform.secureStore.values.get('token')).toBe('tok-old');
  });

  it('does not navigate when the splash is gone before its 2 seconds', async () => {
    const wait = heldSleep();
    const app = await mountApp({
      ...splash(wait.sleep),
      storedToken: 'tok',
      // The restore would succeed if it were tried, so a splash that carried on after being
      // replaced would show up as a request and a route change.
      script: (b) => b.on('GET /user', { status: 200, json: testUser }),
    });
    await waitFor(() => expect(wait.asked).toEqual([2000]));
    // The call's result is not awaited; the route names tell when the replacement has happened.
    void app.navigator().pushReplacement(<p>otra</p>, { name: 'other' });
    await waitFor(() => expect(app.routeNames()).toEqual(['other']));
    // Set before the release, so it catches a restore started by the splash waking up. The spy
    // still calls the real method.
    const restores = vi.spyOn(app.services.authProvider, 'tryAutoLogin');
    wait.release();
    // What the splash does after its wait runs in the turns right after the release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restores).not.toHaveBeenCalled();
    expect(app.routeNames()).toEqual(['other']);
    expect(await app.backend.requests()).toEqual([]);
  });

  it('draws the logo and caption on the diagonal gradient', async () => {
    // No sleep is handed in: the layer is read straight after mounting and nothing here depends on
    // the wait ending.
    await mountApp({ initialRoute: () => <SplashScreen />, initialRouteName: 'splash' });
    const layer = topLayer('splash');
    const logo = within(layer).getByRole('img', { name: 'Girovista 360' });
    expect(logo.getAttribute('src')).toBe('/assets/images/logo.png');
    expect(logo.getAttribute('width')).toBe('230');
    // Only the start of the computed value is compared, which fixes the angle, towards the bottom
    // right, and leaves the colours free.
    expect(getComputedStyle(layer.firstElementChild!).backgroundImage).toContain('linear-gradient(135deg');
  });
});

/**
 * Starts on the sign-in screen itself, so no splash or session restore adds requests to the ones a
 * test counts. Queries are limited to the login layer and stop being useful once home replaces it.
 */
async function openLogin() {
  const app = await mountApp({ initialRoute: () => <LoginScreen />, initialRouteName: 'login' });
  const layer = topLayer('login');
  const q = within(layer);
  return {
    app,
    layer,
    q,
    email: q.getByPlaceholderText('Correo electrónico'),
    password: q.getByPlaceholderText('Contraseña'),
  };
}

describe('sign-in screen', () => {
  // The second row fills in the password, so the malformed address, which has no @, is the only
  // thing left to refuse.
  it.each([
    ['', '', ['Ingresa tu correo', 'Ingresa tu contraseña']],
    ['ana.ejemplo.com', 'x', ['Correo inválido']],
  ])('refuses e-mail %j and password %j without a request', async (mail, pass, messages) => {
    const { app, q, email, password } = await openLogin();
    // An empty value means the field is left untouched, as by a user who taps the button straight
    // away.
    if (mail) await userEvent.type(email, mail);
    if (pass) await userEvent.type(password, pass);
    await userEvent.click(q.getByRole('button', { name: 'Iniciar Sesión' }));
    for (const message of messages) expect(q.getByText(message)).toBeTruthy();
    expect(await app.backend.requests()).toEqual([]);
  });

  it('disables the button while signing in, then replaces itself with the home screen', async () => {
    const { app, q, email, password } = await openLogin();
    // The delay holds the reply back long enough to observe the disabled button and its progress
    // mark.
    await app.backend.on('POST /login', {
      status: 200,
      json: { token: 'tok-9', user: testUser },
      delayMs: 600,
    });
    await app.backend.on('GET /events', emptyEvents);
    // Both values carry outer spaces to show the difference: the address is sent trimmed, while
    // the password goes out as typed because spaces may belong to it.
    await userEvent.type(email, '  ana@ejemplo.com ');
    await userEvent.type(password, ' clave ');
    // Kept as an element, since the button shows its loading mark while busy and need not be
    // findable by this name then.
    const button = q.getByRole('button', { name: 'Iniciar Sesión' });
    await userEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', true));
    expect(within(button).getByLabelText('Cargando')).toBeTruthy();
    // The DOM's own click does nothing on a disabled button, so the single request counted below
    // proves that a second tap does not sign in twice.
    button.click();
    // The longer limit covers the 600 ms reply plus the opening of home; the library's default is
    // one second.
    await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 5000 });
    const sent = await app.backend.requests('POST /login');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.json).toMatchObject({ email: 'ana@ejemplo.com', password: ' clave ' });
  });

  it('shows the refusal in the error box and keeps the screen', async () => {
    const { app, q, email, password } = await openLogin();
    await app.backend.on('POST /login', {
      status: 401,
      json: { message: 'Correo o contraseña incorrectos.' },
    });
    await userEvent.type(email, 'ana@ejemplo.com');
    await userEvent.type(password, 'mala');
    await userEvent.click(q.getByRole('button', { name: 'Iniciar Sesión' }));
    expect((await q.findByRole('alert')).textContent).toBe('Correo o contraseña incorrectos.');
    expect(app.routeNames()).toEqual(['login']);
    // The button must come back after a refusal, or the user could not correct the password and
    // try again.
    expect(q.getByRole('button', { name: 'Iniciar Sesión' })).toHaveProperty('disabled', false);
  });

  it('shows and hides the password with the eye button', async () => {
    const { q, password } = await openLogin();
    expect(password.getAttribute('type')).toBe('password');
    // The button's name changes with the state, so finding it under the other name in the next
    // click also proves that the label was switched.
    await userEvent.click(q.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password.getAttribute('type')).toBe('text');
    await userEvent.click(q.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password.getAttribute('type')).toBe('password');
  });

  it('opens the social pages in their order and shows the version', async () => {
    const { app, q, layer } = await openLogin();
    const tiles = ['TikTok', 'Instagram', 'Facebook'].map((name) => q.getByRole('button', { name }));
    // Clicked one after another so that the recorded order is the order of the tiles, which is
    // then compared with the order in the settings.
    for (const tile of tiles) await userEvent.click(tile);
    expect(app.platform.urlOpener.opened).toEqual(Settings.socialNetworks.map((n) => n.url));
    expect(layer.textContent).toContain('SÍGUENOS');
    expect(q.getByText('v2.3.4+56')).toBeTruthy();
  });

  it('leads to the registration screen on top', async () => {
    const { app, q } = await openLogin();
    // A pattern is used so that other text in the button's name does not matter.
    await userEvent.click(q.getByRole('button', { name: /Regístrate gratis/ }));
    // Registration is pushed rather than swapped in, so sign-in stays beneath it to return to.
    expect(app.routeNames()).toEqual(['login', 'register']);
  });
});

async function openRegister() {
  const app = await mountApp({ initialRoute: () => <RegisterScreen />, initialRouteName: 'register' });
  const q = within(topLayer('register'));
  return { app, q };
}

/**
 * Picks an option in a dropdown that still shows its hint, since the hint text is what gets
 * clicked to open it.
 */
async function choose(q: ReturnType<typeof within>, hint: string, option: string) {
  await userEvent.click(q.getByText(hint));
  // Searched in the whole document because q covers just the register layer, and the list need not
  // be inside it.
  const listbox = await waitFor(() => document.querySelector<HTMLElement>('[role="listbox"]')!);
  await userEvent.click(within(listbox).getByRole('option', { name: option }));
  // The next dropdown is looked up by the same selector, so the old list has to be gone first.
  await waitFor(() => expect(document.querySelector('[role="listbox"]')).toBeNull());
}

describe('registration screen', () => {
  it('offers the countries and how-found answers in their order', async () => {
    const { q } = await openRegister();
    await userEvent.click(q.getByText('Selecciona un país'));
    let listbox = await waitFor(() => document.querySelector<HTMLElement>('[role="listbox"]')!);
    // Comparing the arrays checks order and length together, so a moved, missing or extra country
    // fails.
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([...countryLabels]);
    // Closes the first list without choosing, so the lookup after the next click cannot find the
    // countries again.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(document.querySelector('[role="listbox"]')).toBeNull());
    await userEvent.click(q.getByText('Selecciona una opción'));
    listbox = await waitFor(() => document.querySelector<HTMLElement>('[role="listbox"]')!);
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(howFoundOptions.map((o) => o.label));
  });

  it('marks every required field and a short password, without a request', async () => {
    const { app, q } = await openRegister();
    await userEvent.click(q.getByRole('button', { name: '🚀 Regístrate gratis' }));
    // The nine are name, surname, country, state, address, how-found answer, phone, e-mail and
    // password. The company is optional: the last test leaves it blank and still registers.
    expect(q.getAllByText('Campo requerido')).toHaveLength(9);
    // Six characters, one short of the minimum. The message changes as the field is typed in, with
    // no second tap on the button.
    await userEvent.type(q.getByPlaceholderText('Contraseña'), '123456');
    expect(q.getByText('Mínimo 7 caracteres')).toBeTruthy();
    // Typing appends to the field, giving 1234567, whose seven characters are just enough.
    await userEvent.type(q.getByPlaceholderText('Contraseña'), '7');
    expect(q.queryByText('Mínimo 7 caracteres')).toBeNull();
    expect(await app.backend.requests()).toEqual([]);
  });

  it('sends the trimmed data, opens home as the only route, and shows a refusal otherwise', async () => {
    const { app, q } = await openRegister();
    // The replies are used in order: the first submission is refused and the second accepted.
    await app.backend.on(
      'POST /register',
      {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { email: ['Este correo ya está registrado.', 'Otro'] },
        },
      },
      { status: 201, json: { token: 'tok-new', user: testUser } },
    );
    await app.backend.on('GET /events', emptyEvents);
    await userEvent.type(q.getByPlaceholderText('Nombre'), '  Ana  ');
    await userEvent.type(q.getByPlaceholderText('Apellidos'), 'Pérez');
    // Only spaces, which trim to nothing and are sent as null rather than as an empty string.
    await userEvent.type(q.getByPlaceholderText('Nombre de empresa o negocio'), '   ');
    // The label is sent as rep._dominicana: lower case, with the space turned into an underscore
    // and the full stop kept.
    await choose(q, 'Selecciona un país', 'Rep. Dominicana');
    await userEvent.type(q.getByPlaceholderText('Ej. CDMX, California...'), 'Santo Domingo ');
    await userEvent.type(q.getByPlaceholderText('Calle, número, colonia...'), 'Calle 1');
    // This choice is sent as twitter, so the visible label and the value sent differ.
    await choose(q, 'Selecciona una opción', 'Twitter / X');
    await userEvent.type(q.getByPlaceholderText('Teléfono'), '8095551234');
    await userEvent.type(q.getByPlaceholderText('tucorreo@ejemplo.com'), 'ana@ejemplo.com');
    await userEvent.type(q.getByPlaceholderText('Contraseña'), 'secreto1');
    const button = q.getByRole('button', { name: '🚀 Regístrate gratis' });
    await userEvent.click(button);
    // The field's first message is shown, ahead of the general one and of the second entry for the
    // same field.
    expect((await q.findByRole('alert')).textContent).toBe('Este correo ya está registrado.');
    // Sent again without retyping, so the form must have kept its values through the refusal.
    await userEvent.click(button);
    await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 5000 });
    // Skips the refused attempt and takes the accepted one.
    const [, sent] = await app.backend.requests('POST /register');
    // The whole body is compared, so an extra or missing key fails. The password is typed once and
    // sent twice, and the referral code, never filled in, goes as null.
    expect(sent?.json).toEqual({
      name: 'Ana',
      last_name: 'Pérez',
      email: 'ana@ejemplo.com',
      password: 'secreto1',
      password_confirmation: 'secreto1',
      phone: '8095551234',
      company: null,
      country: 'rep._dominicana',
      state: 'Santo Domingo',
      address: 'Calle 1',
      how_found: 'twitter',
      referral_code: null,
    });
  });
});
