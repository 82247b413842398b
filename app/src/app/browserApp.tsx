import { useState, type ComponentType } from 'react';
import { AppTheme } from '../config/theme';
import { nextTask } from '../helpers/afterPaint';
import { createBrowserPlatform } from '../platform/browserPlatform';
import type { NotificationService } from '../services/notificationService';
import type { AppServices } from './appServices';
import { createAppServices, Girovista360App } from './girovista360App';

/** The root over the browser's own services; built inside the render, so a refused store is caught. */
export function BrowserApp({
  notifications,
  services,
}: {
  notifications?: NotificationService;
  /** Made ahead by `prepareBrowserApp`. */
  services?: AppServices;
}) {
  const [platform] = useState(() => services?.platform ?? createBrowserPlatform());
  return <Girovista360App platform={platform} services={services} notifications={notifications} />;
}

/**
 * The root with its services and theme made beforehand, each step in a task of its own, so that
 * on a slow phone no step of the start blocks the page for long. A step that fails leaves the
 * rest to the render, where the failure meets the start-up's error screen.
 */
export async function prepareBrowserApp(notifications?: NotificationService): Promise<ComponentType> {
  let services: AppServices | undefined;
  try {
    await nextTask();
    const platform = createBrowserPlatform();
    await nextTask();
    services = createAppServices(platform, { notifications });
    await nextTask();
    void AppTheme.darkTheme;
    await nextTask();
  } catch (error) {
    console.warn(`start-up error: ${String(error)}`);
  }
  return function PreparedApp() {
    return <BrowserApp notifications={notifications} services={services} />;
  };
}
