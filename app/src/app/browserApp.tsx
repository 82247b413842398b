import { useState } from 'react';
import { createBrowserPlatform } from '../platform/browserPlatform';
import type { NotificationService } from '../services/notificationService';
import { Girovista360App } from './girovista360App';

/** The root over the browser's own services; built inside the render, so a refused store is caught. */
export function BrowserApp({ notifications }: { notifications?: NotificationService }) {
  const [platform] = useState(createBrowserPlatform);
  return <Girovista360App platform={platform} notifications={notifications} />;
}
