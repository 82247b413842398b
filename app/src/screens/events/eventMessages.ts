import { appScaffoldMessengerKey, type SnackBarAction } from '../../app/messenger';

export const SUCCESS_GREEN = '#2E7D32';
export const ERROR_RED = '#C62828';

/** Shows a snack bar in place of the one on screen. */
export function showMessage(
  content: string,
  options: {
    error?: boolean;
    color?: string;
    duration?: number;
    action?: SnackBarAction;
    /** Stays until its action is used or another message replaces it. */
    persist?: boolean;
  } = {},
): void {
  const messenger = appScaffoldMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    content,
    duration: options.duration ?? 3000,
    backgroundColor: options.color ?? (options.error ? ERROR_RED : undefined),
    action: options.action,
    persist: options.persist,
  });
}
