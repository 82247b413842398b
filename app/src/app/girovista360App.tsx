import { useState, type ReactNode } from 'react';
import { AppColors } from '../config/theme';
import type { Platform } from '../platform';
import { AuthProvider, type PushTokenSource } from '../providers/authProvider';
import { EventProvider } from '../providers/eventProvider';
import { LoginScreen } from '../screens/routes';
import { ClipDelivery, FIRST_RETRY_MS } from '../services/clipDelivery';
import { queueDeliveredMessage } from '../services/deliveryTexts';
import { NotificationService } from '../services/notificationService';
import { SplashScreen } from '../screens/splashScreen';
import { AppFrame } from './appFrame';
import type { AppServices } from './appServices';
import { appScaffoldMessengerKey, type ScaffoldMessengerState } from './messenger';
import { appNavigatorKey, type NavigatorState } from './navigator';

export const forcedLogoutMessage = 'Tu sesión fue cerrada porque se inició sesión en otro dispositivo.';

export interface GlobalKeys {
  navigatorKey: { current: NavigatorState | null };
  messengerKey: { current: ScaffoldMessengerState | null };
}

const appKeys: GlobalKeys = { navigatorKey: appNavigatorKey, messengerKey: appScaffoldMessengerKey };

/**
 * Ends a session the backend has refused, from whatever screen is open. Running it again while a
 * previous run is under way (several requests refused at once) simply does it all again.
 */
export async function handleForcedLogout(auth: AuthProvider, keys: GlobalKeys = appKeys): Promise<void> {
  await auth.forceLogoutFromServer();
  keys.navigatorKey.current?.pushAndRemoveAll(<LoginScreen />, { name: 'login' });
  keys.messengerKey.current?.showSnackBar({
    content: forcedLogoutMessage,
    duration: 5000,
    backgroundColor: AppColors.tertiary,
  });
}

/**
 * The two application-wide state holders, with the events provider kept bound to the session, and
 * the notification service. Push tokens come from the notification service unless `push` is given.
 */
export function createAppServices(
  platform: Platform,
  options: {
    notifications?: NotificationService;
    push?: PushTokenSource;
    baseUrl?: string;
    keys?: GlobalKeys;
  } = {},
): AppServices {
  const notifications = options.notifications ?? new NotificationService();
  const authProvider = new AuthProvider({
    ...platform,
    push: options.push ?? notifications,
    baseUrl: options.baseUrl,
  });
  const eventProvider = new EventProvider({ ...platform, baseUrl: options.baseUrl });
  const onUnauthorized = () => handleForcedLogout(authProvider, options.keys);
  // A session kept through an outage and refused once the network is back ends like any refused one.
  authProvider.onRefusedLater = onUnauthorized;
  let signedIn = authProvider.token !== null;
  const bind = () => {
    eventProvider.configureSession(authProvider.token, onUnauthorized);
    if (signedIn && authProvider.token === null) void eventProvider.forgetSavedEvents();
    signedIn = authProvider.token !== null;
  };
  bind();
  authProvider.addListener(bind);
  const pageLife = platform.pageLife;
  const clipDelivery = new ClipDelivery({
    ...platform,
    provider: eventProvider,
    notifications,
    persistStorage: pageLife ? () => pageLife.persistStorage() : undefined,
  });
  pageLife?.guardUnload(() => clipDelivery.hasWorkInFlight);
  // One word per round, however many clips it delivered: their QR codes are in the history.
  clipDelivery.onQueueDelivered((count, photoSessions) =>
    (options.keys ?? appKeys).messengerKey.current?.showSnackBar({
      content: queueDeliveredMessage(count, photoSessions),
      duration: 4000,
    }),
  );
  void clipDelivery.start();
  // A session (back after a reload, or a new sign-in) lets the queue go.
  authProvider.addListener(() => {
    if (authProvider.token !== null) clipDelivery.schedule(FIRST_RETRY_MS);
  });
  return { platform, authProvider, eventProvider, notifications, clipDelivery };
}

export interface Girovista360AppProps {
  platform: Platform;
  /** Ready-made state holders (tests); built from the platform otherwise. */
  services?: AppServices;
  /** The start-up's notification service, for state holders built here. */
  notifications?: NotificationService;
  /** The first screen; the splash by default. */
  initialRoute?: ReactNode;
  initialRouteName?: string;
}

/** The application root: creates the state holders once and hosts the frame around the splash. */
export function Girovista360App({
  platform,
  services,
  notifications,
  initialRoute,
  initialRouteName,
}: Girovista360AppProps) {
  const [appServices] = useState(() => services ?? createAppServices(platform, { notifications }));
  return (
    <AppFrame
      services={appServices}
      initialRoute={initialRoute ?? <SplashScreen />}
      initialRouteOptions={{ name: initialRouteName ?? (initialRoute ? undefined : 'splash') }}
    />
  );
}
