import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Girovista360App } from './app/girovista360App';
import { startUp } from './app/startUp';
import { pushConfigured, Settings } from './config/settings';
import { createBrowserNotificationPorts } from './platform/browserNotifications';
import { createBrowserPlatform } from './platform/browserPlatform';

// The UI toolkit needs no set-up before platform services are called, and the in-app player uses
// the browser's own media engine: start-up is the guarded notification block, then the root.
void startUp({
  async registerServiceWorker() {
    if ('serviceWorker' in navigator)
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
  },
  notificationPorts: () => createBrowserNotificationPorts(Settings.push, pushConfigured()),
  renderRoot() {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Girovista360App platform={createBrowserPlatform()} />
      </StrictMode>,
    );
  },
});
