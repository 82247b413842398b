import { createContext, useContext } from 'react';
import type { Platform } from '../platform';
import type { AuthProvider } from '../providers/authProvider';
import type { EventProvider } from '../providers/eventProvider';
import type { NotificationService } from '../services/notificationService';

/** The root's application-wide objects, reached by every screen through `useAppServices`. */
export interface AppServices {
  platform: Platform;
  authProvider: AuthProvider;
  eventProvider: EventProvider;
  /** Local notifications and the push token; push is off in one made without handles. */
  notifications: NotificationService;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
