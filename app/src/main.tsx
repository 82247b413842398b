import { renderApp } from './app/boot';
import { startUp } from './app/startUp';
import { pushConfigured, Settings } from './config/settings';
import { createBrowserNotificationPorts } from './platform/browserNotifications';
import { registerAppServiceWorker, untouchedStart } from './platform/serviceWorkerShell';
import { prefetchScreens } from './screens/routes';

// The page already shows the splash; this entry carries only what starts the app. The root and
// the sign-in screen load at once, side by side, while the splash waits.
const app = import('./app/browserApp').then((m) => m.BrowserApp);
app.catch(() => undefined); // met by renderApp
prefetchScreens();

// The UI toolkit needs no set-up before platform services are called, and the in-app player uses
// the browser's own media engine: start-up is the root, then the guarded notification block.
void startUp({
  async registerServiceWorker() {
    await registerAppServiceWorker(`${import.meta.env.BASE_URL}sw.js`, untouchedStart());
  },
  notificationPorts: () => createBrowserNotificationPorts(Settings.push, pushConfigured()),
  renderRoot(notifications) {
    void renderApp({
      container: document.getElementById('root')!,
      loadApp: () => app.then((BrowserApp) => () => <BrowserApp notifications={notifications} />),
    });
  },
});
