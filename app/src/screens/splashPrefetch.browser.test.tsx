import { afterAll, expect, it } from 'vitest';
import { cleanup, waitFor, within } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { mountApp, testUser, topLayer } from '../testing/screenHarness';
import { screenLoaders, type ScreenName } from './routes';
import { SplashScreen } from './splashScreen';

// In a file of its own: no screen may have been loaded in this page before, and the cases run in
// order (a screen's code, once fetched, is not fetched again).
const real = { ...screenLoaders };
const fetched: ScreenName[] = [];
for (const name of Object.keys(real) as ScreenName[])
  screenLoaders[name] = (() => {
    fetched.push(name);
    return real[name]();
  }) as never;
afterAll(() => Object.assign(screenLoaders, real));

const splash = {
  initialRoute: () => <SplashScreen sleep={() => Promise.resolve()} />,
  initialRouteName: 'splash',
};

it('opens sign-in without fetching the home or profile screens, which come with the sign-in tap', async () => {
  const app = await mountApp({
    ...splash,
    script: async (b) => {
      await b.on('POST /login', { status: 200, json: { token: 'tok', user: testUser } });
      await b.on('GET /events', { status: 200, json: { data: [] } });
    },
  });
  const login = await waitFor(() => {
    expect(app.routeNames()).toEqual(['login']);
    return topLayer('login');
  });
  await waitFor(() => expect(fetched).toContain('register'));
  // Time for anything else queued behind it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(fetched).toEqual(['login', 'register']);

  await userEvent.fill(within(login).getByPlaceholderText('Correo electrónico'), 'ana@example.com');
  await userEvent.fill(within(login).getByPlaceholderText('Contraseña'), 'secreto123');
  await userEvent.click(within(login).getByRole('button', { name: 'Iniciar Sesión' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 10_000 });
  expect(fetched).toEqual(['login', 'register', 'home']);
  cleanup();
});

it('fetches the home side ahead while the splash waits when a session is stored', async () => {
  fetched.length = 0;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = await mountApp({
    initialRoute: () => <SplashScreen sleep={() => held} />,
    initialRouteName: 'splash',
    storedToken: 'tok-stored',
    script: async (b) => {
      await b.on('GET /user', { status: 200, json: testUser });
      await b.on('GET /events', { status: 200, json: { data: [] } });
    },
  });
  // The home screen came with the sign-in above; the profile screen is only ever asked for here.
  await waitFor(() => expect(fetched).toEqual(['profile']));
  expect(app.routeNames()).toEqual(['splash']);
  release();
  await waitFor(() => expect(app.routeNames()).toEqual(['home']), { timeout: 10_000 });
  cleanup();
});
