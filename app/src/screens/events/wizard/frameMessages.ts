import type { RouteHandle } from '../../../app/navigator';
import type { Platform } from '../../../platform';
import { showMessage } from '../eventMessages';
import { frameMismatchText, frameSize } from './frameFormat';

export const SNACK_RED = '#D32F2F';
export const SNACK_GREEN = '#388E3C';

/** Tells the operator that a frame does not fit a format, with its size when it can be read. */
export async function showFrameMismatch(
  platform: Pick<Platform, 'files' | 'http'>,
  route: RouteHandle,
  path: string,
  ratio: string,
): Promise<void> {
  const size = await frameSize(platform, path);
  if (!route.isMounted()) return;
  showMessage(frameMismatchText(ratio, size), { color: SNACK_RED, duration: 4000 });
}
