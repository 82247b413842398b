import { createContext, useContext } from 'react';
import type { Platform } from '../platform';

/**
 * The root's application-wide objects, reached by every screen through `useAppServices`.
 * The root adds its state holders here (`authProvider`, `eventProvider`) as they come.
 */
export interface AppServices {
  platform: Platform;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
