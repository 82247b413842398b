// The screens that lead to one another (sign-in, registration, home, profile), each loaded on first
// use. Screens import their neighbours from here, never from each other, so no import cycle forms
// and the first page carries none of them.
import { lazy, type ComponentType } from 'react';

/** The loaders; a test may swap one for a failing one to play a chunk that can no longer be fetched. */
export const screenLoaders = {
  login: () => import('./auth/loginScreen').then((m) => m.LoginScreen),
  register: () => import('./auth/registerScreen').then((m) => m.RegisterScreen),
  home: () => import('./home/homeScreen').then((m) => m.HomeScreen),
  profile: () => import('./profile/profileScreen').then((m) => m.ProfileScreen),
};

export type ScreenName = keyof typeof screenLoaders;

const loaded = new Map<ScreenName, ComponentType>();

/** Loads a screen's code (at most once once it has arrived); rejects when its chunk cannot be fetched. */
export async function loadScreen(name: ScreenName): Promise<ComponentType> {
  const known = loaded.get(name);
  if (known) return known;
  const screen: ComponentType = await screenLoaders[name]();
  loaded.set(name, screen);
  return screen;
}

/**
 * A screen to push like any other. Once its code has arrived (the splash fetches it ahead) it is
 * drawn at once; before that its page stays empty until the code is there, without suspending the
 * rest of the app.
 */
function screen(name: ScreenName): ComponentType {
  const Lazy = lazy(async () => ({ default: await loadScreen(name) }));
  function Screen() {
    const Known = loaded.get(name) ?? Lazy;
    return <Known />;
  }
  Screen.displayName = `Route(${name})`;
  return Screen;
}

export const LoginScreen = screen('login');
export const RegisterScreen = screen('register');
export const HomeScreen = screen('home');
export const ProfileScreen = screen('profile');

/**
 * Fetches the screens the splash may open, the sign-in screen first, then the rest. Failures are
 * dropped here: whoever opens a screen meets its own failure.
 */
export function prefetchScreens(): void {
  void loadScreen('login')
    .catch(() => undefined)
    .then(() => Promise.allSettled([loadScreen('home'), loadScreen('register'), loadScreen('profile')]));
}
