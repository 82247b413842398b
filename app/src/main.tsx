import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Girovista360App } from './app/girovista360App';
import { pushConfigured, Settings } from './config/settings';
import { createBrowserNotificationPorts } from './platform/browserNotifications';
import { createBrowserPlatform } from './platform/browserPlatform';
import { NotificationService } from './services/notificationService';

// A permission prompt waits for the user; past this the first screen is drawn and the set-up goes on.
const pushSetupWaitMs = 1500;

async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
}

/** Push messaging, then the notification service; any error ends the block and is dropped. */
async function setUpNotifications(): Promise<void> {
  try {
    await registerServiceWorker();
  } catch {
    // notifications are then shown by the page itself
  }
  try {
    const ports = createBrowserNotificationPorts(Settings.push, pushConfigured());
    NotificationService.bind(ports);
    await ports.push.initialize();
    await NotificationService.init();
  } catch {
    // the app runs on without push
  }
}

async function main(): Promise<void> {
  // 1. The UI toolkit needs no set-up before platform services are called.
  // 2. The in-app player uses the browser's own media engine: nothing to start.
  // 3. The guarded block.
  await Promise.race([setUpNotifications(), new Promise((resolve) => setTimeout(resolve, pushSetupWaitMs))]);
  // 4. The root.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Girovista360App platform={createBrowserPlatform()} />
    </StrictMode>,
  );
}

void main();
