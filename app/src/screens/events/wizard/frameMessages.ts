import { appScaffoldMessengerKey } from '../../../app/messenger';
import type { RouteHandle } from '../../../app/navigator';
import type { Platform } from '../../../platform';
import { frameMismatchText, frameSize } from './frameFormat';

export const SNACK_RED = '#D32F2F';
export const SNACK_GREEN = '#388E3C';

export function showSnack(content: string, backgroundColor: string, duration: number): void {
  const messenger = appScaffoldMessengerKey.current;
  messenger?.hideCurrentSnackBar();
  messenger?.showSnackBar({ content, backgroundColor, duration });
}

/** Tells the operator that a frame does not fit a format, with its size when it can be read. */
export async function showFrameMismatch(
  platform: Pick<Platform, 'files' | 'http'>,
  route: RouteHandle,
  path: string,
  ratio: string,
): Promise<void> {
  const size = await frameSize(platform, path);
  if (!route.isMounted()) return;
  showSnack(frameMismatchText(ratio, size), SNACK_RED, 4000);
}
