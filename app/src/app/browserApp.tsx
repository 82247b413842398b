import { useState } from 'react';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { Girovista360App } from './girovista360App';

/** The root over the browser's own services; built inside the render, so a refused store is caught. */
export function BrowserApp() {
  const [platform] = useState(createBrowserPlatform);
  return <Girovista360App platform={platform} />;
}
