// The app's colours and font as plain data: the build (the web app manifest, the page's own splash)
// and what must draw when the UI toolkit did not load read them without it.
/** The colours that carry meaning across screens. */
export const AppColors = {
  primary: '#AE41F7',
  secondary: '#03BCFF',
  /** Warnings: forced-logout snack bar, local upload queue banner, "archived" badge. */
  tertiary: '#FFE047',
  error: '#CF6679',
  /** Surfaces, input fill, dialogs. */
  surface: '#130D1A',
  /** The colour scheme's background; screens sit on `screenBackground`. */
  background: '#121212',
  screenBackground: '#080510',
  card: '#1A1225',
  onPrimary: '#000000',
  onSecondary: '#000000',
  onError: '#000000',
  onSurface: '#FFFFFF',
  onBackground: '#FFFFFF',
  inputBorder: 'rgba(255, 255, 255, 0.08)',
} as const;

export const AppFontFamily =
  'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';
