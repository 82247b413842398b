import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { Locale } from 'date-fns';
import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import { AppTheme } from '../config/theme';
import { AppServicesContext, type AppServices } from './appServices';
import { Messenger, appScaffoldMessengerKey, type ScaffoldMessengerState } from './messenger';
import { Navigator, appNavigatorKey, type NavigatorState, type RouteOptions } from './navigator';

export const appTitle = 'Girovista 360';

export interface DateLocalization {
  adapter: typeof AdapterDateFns;
  locale: Locale;
  localeText: PickersInputLocaleText | undefined;
}

let dateLocalization: Promise<DateLocalization> | null = null;
let loadedDateLocalization: DateLocalization | null = null;
const dateLocalizationListeners = new Set<() => void>();

/**
 * The date library and its Spanish locale load when a picker is first wanted: nothing on the first
 * screens needs them, and on a slow link they would compete with those screens' own code. The frame
 * takes them up once loaded; a screen with a picker renders it once `useDateLocalizationReady()` is
 * true (or awaits this).
 */
export function loadDateLocalization(): Promise<DateLocalization> {
  dateLocalization ??= Promise.all([
    import('@mui/x-date-pickers/AdapterDateFns'),
    import('date-fns/locale/es'),
    import('@mui/x-date-pickers/locales'),
  ]).then(([adapter, locale, texts]) => {
    loadedDateLocalization = {
      adapter: adapter.AdapterDateFns,
      locale: locale.es,
      localeText: texts.esES.components.MuiLocalizationProvider.defaultProps.localeText,
    };
    for (const listener of [...dateLocalizationListeners]) listener();
    return loadedDateLocalization;
  });
  // A load that failed (a chunk out of reach) is tried again by whoever asks next.
  dateLocalization.catch(() => (dateLocalization = null));
  return dateLocalization;
}

const subscribeDateLocalization = (listener: () => void) => {
  dateLocalizationListeners.add(listener);
  return () => {
    dateLocalizationListeners.delete(listener);
  };
};

function useLoadedDateLocalization(): DateLocalization | null {
  const read = () => loadedDateLocalization;
  return useSyncExternalStore(subscribeDateLocalization, read, read);
}

/** True once the date pickers can be rendered; asks for their library on first use. */
export function useDateLocalizationReady(): boolean {
  useEffect(() => {
    loadDateLocalization().catch((error: unknown) => {
      console.warn(`date localization error: ${String(error)}`);
    });
  }, []);
  return useLoadedDateLocalization() !== null;
}

export interface AppFrameProps {
  /** The first screen. */
  initialRoute: ReactNode;
  initialRouteOptions?: RouteOptions;
  /** The root's state holders and platform, for `useAppServices`. */
  services?: AppServices;
  navigatorKey?: { current: NavigatorState | null };
  messengerKey?: { current: ScaffoldMessengerState | null };
}

/** The application frame: theme, Spanish locale, the route stack and the snack-bar messenger. */
export function AppFrame({
  initialRoute,
  initialRouteOptions,
  services,
  navigatorKey = appNavigatorKey,
  messengerKey = appScaffoldMessengerKey,
}: AppFrameProps) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'es';
  }, []);
  const dates = useLoadedDateLocalization();
  const frame = (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline enableColorScheme />
      <LocalizationProvider
        dateAdapter={dates?.adapter}
        adapterLocale={dates?.locale}
        localeText={dates?.localeText}
      >
        <Navigator
          initialRoute={initialRoute}
          initialRouteOptions={initialRouteOptions}
          navigatorKey={navigatorKey}
        />
        <Messenger messengerKey={messengerKey} />
      </LocalizationProvider>
    </ThemeProvider>
  );
  return services ? (
    <AppServicesContext.Provider value={services}>{frame}</AppServicesContext.Provider>
  ) : (
    frame
  );
}
