// The start-up failure's words and looks as plain data: the React screen and the page's first
// script, which runs when neither React nor the UI toolkit could load, draw the same thing.
import { AppColors, AppFontFamily } from '../config/brand';

export const startupFailureMessage = 'No se pudo cargar la aplicación.';
export const startupRetryLabel = 'Reintentar';

// Lengths carry their units: the first script writes these straight into element styles.
export const startupFailureStyles = {
  screen: {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: '24px',
    background: AppColors.screenBackground,
    color: AppColors.onBackground,
    fontFamily: AppFontFamily,
    textAlign: 'center',
  },
  message: { margin: '0', fontSize: '18px' },
  button: {
    background: AppColors.primary,
    // Dark on the brand violet, as the app's own buttons: white on it falls short of the contrast asked.
    color: AppColors.onPrimary,
    border: 'none',
    borderRadius: '12px',
    padding: '16px 32px',
    fontSize: '16px',
    fontWeight: '700',
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
} as const;
