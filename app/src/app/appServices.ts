import { createContext, useContext } from 'react';
import type { Platform } from '../platform';
import type { AuthProvider } from '../providers/authProvider';
import type { EventProvider } from '../providers/eventProvider';
import type { ClipDelivery } from '../services/clipDelivery';
import type { NotificationService } from '../services/notificationService';

/** The root's application-wide objects, reached by every screen through `useAppServices`. */
export interface AppServices {
  platform: Platform;
  authProvider: AuthProvider;
  eventProvider: EventProvider;
  /** Local notifications and the push token; push is off in one made without handles. */
  notifications: NotificationService;
  /** Every guest clip from the stop to "Listo", for as long as the app runs. */
  clipDelivery: ClipDelivery;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesContext');
  return services;
}
