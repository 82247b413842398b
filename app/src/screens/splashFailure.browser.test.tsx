import { afterEach, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { startupFailureMessage } from '../app/startupFailure';
import { mountApp } from '../testing/screenHarness';
import { screenLoaders } from './routes';

// In a file of its own: no screen may have been loaded in this page before.
const realLogin = screenLoaders.login;
afterEach(() => {
  screenLoaders.login = realLogin;
  cleanup();
});

it('shows a message with a way to reload when the sign-in screen cannot be fetched', async () => {
  // What a phone meets when it kept the page of a build the server no longer has.
  screenLoaders.login = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const app = await mountApp();
  const alert = await screen.findByRole('alert', {}, { timeout: 5000 });
  expect(alert.textContent).toContain(startupFailureMessage);
  expect(within(alert).getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  expect(app.routeNames()).toEqual(['splash']);
});
