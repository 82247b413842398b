import { renderApp } from './app/boot';
import { preloadFirstScreen } from './app/firstScreenPreload';
import { startUp } from './app/startUp';
import { pushConfigured, Settings } from './config/settings';
import { nextTask, whenIdle } from './helpers/afterPaint';
import { sleep } from './helpers/sleep';
import { createBrowserNotificationPorts } from './platform/browserNotifications';
import { registerAppServiceWorker, untouchedStart } from './platform/serviceWorkerShell';
import { launchSplashGone } from './screens/splashMarkup';

// The page already shows the splash; this entry carries only what starts the app. The screens
// are fetched by the app's splash once it has taken over (it waits 2 s anyway), so they never
// hold up that takeover on a slow link.
const app = import('./app/browserApp');
app.catch(() => undefined); // met by renderApp
// Beside it, the sign-in screen's own code, which the splash would otherwise ask for only later.
void nextTask().then(() => preloadFirstScreen());

/** However the start goes, the worker is registered this long after it at the latest. */
const registerLatestMs = 10_000;
// The worker's first start downloads the whole shell: on a slow link that waits for the first
// screen to be up and the page to idle, instead of competing with that screen's code.
const firstScreenSettled = Promise.race([launchSplashGone(), sleep(registerLatestMs)]).then(() =>
  whenIdle(registerLatestMs),
);

// The UI toolkit needs no set-up before platform services are called, and the in-app player uses
// the browser's own media engine: start-up is the root, then the guarded notification block. In a
// task after the one that ran this code, which on a slow phone is long enough by itself.
void nextTask().then(() =>
  startUp({
    async registerServiceWorker() {
      await registerAppServiceWorker(
        `${import.meta.env.BASE_URL}sw.js`,
        untouchedStart(),
        undefined,
        firstScreenSettled,
      );
    },
    notificationPorts: () => createBrowserNotificationPorts(Settings.push, pushConfigured()),
    renderRoot(notifications) {
      void renderApp({
        container: document.getElementById('root')!,
        loadApp: () => app.then((m) => m.prepareBrowserApp(notifications)),
      });
    },
  }),
);
