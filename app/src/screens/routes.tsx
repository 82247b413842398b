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
const loading = new Map<ScreenName, Promise<ComponentType>>();

/**
 * Loads a screen's code, one fetch at a time and at most once once it has arrived; rejects when its
 * chunk cannot be fetched (a later call tries again).
 */
export async function loadScreen(name: ScreenName): Promise<ComponentType> {
  const known = loaded.get(name);
  if (known) return known;
  let pending = loading.get(name);
  if (!pending) {
    pending = screenLoaders[name]().then(
      (screen: ComponentType) => {
        loaded.set(name, screen);
        loading.delete(name);
        return screen;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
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
 * Fetches ahead what the splash may open: sign-in at once (it is small, and a stored session may
 * still be refused), then, once `sessionStored` tells, registration or the home and profile
 * screens. A phone on a slow link spends none of it on screens it will not show. Failures are
 * dropped here: whoever opens a screen meets its own failure.
 */
export function prefetchScreens(sessionStored: Promise<boolean>): void {
  const login = loadScreen('login').catch(() => undefined);
  void sessionStored
    .catch(() => false)
    .then(async (held) => {
      const next: ScreenName[] = held ? ['home', 'profile'] : ['register'];
      if (!held) await login;
      for (const name of next) await loadScreen(name).catch(() => undefined);
    });
}

/** Fetches a screen's code ahead of a likely push (the home screen while a sign-in is sent). */
export function prefetchScreen(name: ScreenName): void {
  loadScreen(name).catch(() => undefined);
}
