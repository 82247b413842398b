/*
 * Mounts the whole app in the browser page for screen tests and hands back the handles to steer
 * and inspect it. `mountApp` opens a backend session, lets the test script it, builds the platform
 * and services, and only then renders. HTTP, files and crypto use browser implementations, while
 * the stores, media, sharing, clipboard and push are fakes the test can reach. After mounting, a
 * test may sign in through the scripted login and look for texts inside one route's layer.
 */
import type { ReactNode } from 'react';
import { inject } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createAppServices, Girovista360App } from '../app/girovista360App';
import { appNavigatorKey, type NavigatorState } from '../app/navigator';
import type { AppServices } from '../app/appServices';
import type { Platform } from '../platform';
import { BrowserDeviceInfo } from '../platform/browserDevice';
import { FetchHttpClient } from '../platform/fetchHttp';
import { OpfsFileSystem } from '../platform/opfsFileSystem';
import { MemoryClipboard, RecordingUrlOpener } from '../platform/testing/fakeLauncher';
import { FakeMediaChannel, FakeMediaEngine, FakeShareSheet } from '../platform/testing/fakeMedia';
import { FakePushMessaging } from '../platform/testing/fakeNotifications';
import { MemoryPreferences } from '../platform/testing/memoryPreferences';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { WebCryptoPort } from '../platform/webCrypto';
import { RemoteScriptedBackend } from './remoteScriptedBackend';

/**
 * The user in the login reply, with the backend's field names. Company and state are null and the
 * address is only blanks, so screens meet both kinds of empty field.
 */
export const testUser = {
  id: 7,
  name: 'Ana',
  last_name: 'Pérez',
  email: 'ana@ejemplo.com',
  phone: '5512345678',
  company: null,
  country: 'méxico',
  state: null,
  address: '  ',
  created_at: '2025-03-01T10:00:00',
};

/**
 * Narrows the platform's ports to the fakes' own types, so tests reach their extra members without
 * casts.
 */
export interface ScreenPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  urlOpener: RecordingUrlOpener;
  clipboard: MemoryClipboard;
  media: FakeMediaChannel;
  share: FakeShareSheet;
  mediaEngine: FakeMediaEngine;
}

export interface MountedApp {
  backend: RemoteScriptedBackend;
  platform: ScreenPlatform;
  services: AppServices;
  push: FakePushMessaging;
  navigator: () => NavigatorState;
  routeNames: () => string[];
}

/**
 * Keeps directory names apart when two mounts in this module fall in the same millisecond, where
 * `Date.now()` alone would repeat.
 */
let opened = 0;

/**
 * The whole app in this page, against a scripted backend on loopback: real HTTP, real
 * Origin Private File System; the stores held in memory so each test starts clean.
 */
export async function mountApp(
  options: {
    /**
     * Called while the app is being rendered, so it gets no navigator: none is mounted yet.
     */
    initialRoute?: (app: Omit<MountedApp, 'navigator' | 'routeNames'>) => ReactNode;
    initialRouteName?: string;
    /**
     * Awaited before the app is built, so requests sent at startup already find their answers;
     * routes left out get a 404.
     */
    script?: (backend: RemoteScriptedBackend) => Promise<unknown>;
    /**
     * Seeds the secure store under `token` before the services exist; an empty string counts as no
     * token.
     */
    storedToken?: string;
  } = {},
): Promise<MountedApp> {
  // The hub's address comes from the setup that runs in Node; the session opened here belongs to
  // this mount alone.
  const backend = await RemoteScriptedBackend.open(inject('scriptedBackendHub'));
  await options.script?.(backend);
  const files = new OpfsFileSystem(`screen-test-${Date.now()}-${opened++}`);
  const platform: ScreenPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(options.storedToken ? { token: options.storedToken } : {}),
    files,
    http: new FetchHttpClient(files),
    crypto: new WebCryptoPort(files),
    device: new BrowserDeviceInfo(),
    packageInfo: { version: '2.3.4', buildNumber: '56' },
    urlOpener: new RecordingUrlOpener(),
    clipboard: new MemoryClipboard(),
    media: new FakeMediaChannel(files),
    share: new FakeShareSheet(),
    mediaEngine: new FakeMediaEngine(),
  };
  const push = new FakePushMessaging();
  const services = createAppServices(platform, { push, baseUrl: backend.baseUrl });
  const partial = { backend, platform, services, push };
  render(
    <Girovista360App
      platform={platform}
      services={services}
      initialRoute={options.initialRoute?.(partial)}
      initialRouteName={options.initialRouteName}
    />,
  );
  // Looks the navigator up at each call instead of keeping it, since the ref is filled only once
  // the tree has mounted; calling too early throws.
  const navigator = () => {
    const current = appNavigatorKey.current;
    if (!current) throw new Error('navigator not mounted');
    return current;
  };
  return { ...partial, navigator, routeNames: () => navigator().routeNames() };
}

/** Signs the app's session in through the backend script ("POST /login" must answer). */
export async function signIn(app: MountedApp): Promise<void> {
  // Replaces any reply scripted earlier for this route, and is awaited so that it is in place
  // before the login goes out.
  await app.backend.on('POST /login', { status: 200, json: { token: 'tok-1', user: testUser } });
  // A refused login stops the test here, not at some later assertion about a screen that never
  // appeared.
  if (!(await app.services.authProvider.login('ana@ejemplo.com', 'x'))) throw new Error('sign-in failed');
}

/** The layer of the route on top, to look for texts only there. */
export function topLayer(name: string): HTMLElement {
  // Matches come in document order, so when a route is stacked twice the last one is taken. The
  // name goes into a quoted selector and must not hold a double quote.
  const layers = [...document.querySelectorAll<HTMLElement>(`[data-route="${name}"]`)];
  const layer = layers.at(-1);
  if (!layer) throw new Error(`no route ${name}`);
  return layer;
}

export { screen };
