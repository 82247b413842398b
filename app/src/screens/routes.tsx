// Every screen another screen opens, each loaded on first use. Screens reach their neighbours only
// through here, never by importing each other, so no import cycle forms and the first page carries
// none of them.
import { createElement, lazy, type ComponentProps, type ComponentType } from 'react';
import { appScaffoldMessengerKey } from '../app/messenger';
import { nextTask } from '../helpers/afterPaint';
import type { NavigatorState } from '../app/navigator';

/** The loaders; a test may swap one for a failing one to play a chunk that can no longer be fetched. */
export const screenLoaders = {
  login: () => import('./auth/loginScreen').then((m) => m.LoginScreen),
  register: () => import('./auth/registerScreen').then((m) => m.RegisterScreen),
  home: () => import('./home/homeScreen').then((m) => m.HomeScreen),
  profile: () => import('./profile/profileScreen').then((m) => m.ProfileScreen),
  history: () => import('./history/historyScreen').then((m) => m.HistoryScreen),
  eventDetail: () => import('./events/detail/eventDetailScreen').then((m) => m.EventDetailScreen),
  eventWizard: () => import('./events/eventWizardScreen').then((m) => m.EventWizardScreen),
  photoCapture: () => import('./events/photoCaptureScreen').then((m) => m.PhotoCaptureScreen),
  filming: () => import('./video/filmingScreen').then((m) => m.FilmingScreen),
  videoPlayer: () => import('./video/videoPlayerScreen').then((m) => m.VideoPlayerScreen),
};

export type ScreenName = keyof typeof screenLoaders;
export type ScreenProps<N extends ScreenName> = ComponentProps<
  Awaited<ReturnType<(typeof screenLoaders)[N]>>
>;

/** The name each screen's route carries (what the back button and the tests see). */
export const routeNames: Record<ScreenName, string> = {
  login: 'login',
  register: 'register',
  home: 'home',
  profile: 'profile',
  history: 'history',
  eventDetail: 'event-detail',
  eventWizard: 'event-wizard',
  photoCapture: 'photo-capture',
  filming: 'filming',
  videoPlayer: 'video-player',
};

// Props differ per screen; `screen` and `openScreen` keep them typed for their callers.
type AnyScreen = ComponentType<object>;
const loaded = new Map<ScreenName, AnyScreen>();
const loading = new Map<ScreenName, Promise<AnyScreen>>();

/**
 * Loads a screen's code, one fetch at a time and at most once once it has arrived; rejects when its
 * chunk cannot be fetched (a later call tries again).
 */
export async function loadScreen(name: ScreenName): Promise<AnyScreen> {
  const known = loaded.get(name);
  if (known) return known;
  let pending = loading.get(name);
  if (!pending) {
    pending = (screenLoaders[name]() as unknown as Promise<AnyScreen>).then(
      (screen) => {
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

/** Fetches screens' code ahead of a tap; failures are dropped (whoever opens one meets its own). */
export function prefetch(...names: ScreenName[]): void {
  for (const name of names) void loadScreen(name).catch(() => undefined);
}

/**
 * A screen to push like any other. Once its code has arrived it is drawn at once; before that its
 * page stays empty until the code is there, without suspending the rest of the app.
 */
function screen<N extends ScreenName>(name: N): ComponentType<ScreenProps<N>> {
  const Lazy = lazy(async () => ({ default: await loadScreen(name) }));
  function Screen(props: ScreenProps<N>) {
    return createElement(loaded.get(name) ?? Lazy, props as object);
  }
  Screen.displayName = `Route(${name})`;
  return Screen as ComponentType<ScreenProps<N>>;
}

export const LoginScreen = screen('login');
export const RegisterScreen = screen('register');
export const HomeScreen = screen('home');
export const ProfileScreen = screen('profile');
export const HistoryScreen = screen('history');
export const EventDetailScreen = screen('eventDetail');
export const EventWizardScreen = screen('eventWizard');
export const PhotoCaptureScreen = screen('photoCapture');
export const FilmingScreen = screen('filming');
export const VideoPlayerScreen = screen('videoPlayer');

const components: { [N in ScreenName]: ComponentType<ScreenProps<N>> } = {
  login: LoginScreen,
  register: RegisterScreen,
  home: HomeScreen,
  profile: ProfileScreen,
  history: HistoryScreen,
  eventDetail: EventDetailScreen,
  eventWizard: EventWizardScreen,
  photoCapture: PhotoCaptureScreen,
  filming: FilmingScreen,
  videoPlayer: VideoPlayerScreen,
};

export const SCREEN_UNREACHABLE = 'No pudimos abrir la pantalla. Revisa tu conexión.';

export interface OpenOptions {
  /** Replaces the route on top instead of covering it. */
  replace?: boolean;
  /** The route's name when it differs from the screen's own. */
  routeName?: string;
  /** Whether the opener is still shown once the code has arrived; nothing opens when it is not. */
  isShown?: () => boolean;
  /** What to do when the code cannot be fetched, instead of saying so. */
  onUnreachable?: () => void;
}

/**
 * The one way a screen opens another: its code is fetched first, so a weak network says so
 * instead of showing an empty page; resolves with what the screen pops (undefined when it never
 * opened).
 */
export async function openScreen<N extends ScreenName, R = unknown>(
  navigator: NavigatorState,
  name: N,
  props: ScreenProps<N>,
  options: OpenOptions = {},
): Promise<R | undefined> {
  try {
    await loadScreen(name);
  } catch {
    if (options.onUnreachable) options.onUnreachable();
    else if (options.isShown?.() ?? true)
      appScaffoldMessengerKey.current?.showSnackBar({ content: SCREEN_UNREACHABLE, duration: 3000 });
    return undefined;
  }
  if (options.isShown && !options.isShown()) return undefined;
  const route = { name: options.routeName ?? routeNames[name] };
  const element = createElement(components[name] as ComponentType<object>, props as object);
  return options.replace ? navigator.pushReplacement<R>(element, route) : navigator.push<R>(element, route);
}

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
      for (const name of next) {
        // Not in the task that ran the screen before it: that one may be about to draw it.
        await nextTask();
        await loadScreen(name).catch(() => undefined);
      }
    });
}
