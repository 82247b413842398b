import { afterEach, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { mountApp, topLayer } from '../testing/screenHarness';
import { noteLaunchSplash, pageSplashLeadMs } from './splashMarkup';

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

// In a file of its own: the page's splash is noted once per page.
it('counts its 2 seconds from when the page drew the splash, and carries on its animation', async () => {
  // The clock stands still but for the test's own steps, however slow the machine.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // The page's own splash has been on screen for 1.5 s when the app arrives (its animations one
  // frame further on).
  const startedAt = performance.now() - 1500;
  noteLaunchSplash({
    querySelector: () => ({ getAnimations: () => [{ startTime: startedAt }] }),
  } as unknown as Document);
  const app = await mountApp();
  const delay = parseFloat(
    topLayer('splash').querySelector<HTMLElement>('.gv-splash')!.style.getPropertyValue('--gv-splash-delay'),
  );
  expect(delay).toBe(-(1500 + pageSplashLeadMs));
  await vi.advanceTimersByTimeAsync(499 - pageSplashLeadMs);
  expect(app.routeNames()).toEqual(['splash']);
  await vi.advanceTimersByTimeAsync(1);
  await vi.waitFor(() => expect(app.routeNames()).toEqual(['login']), { timeout: 5_000 });
});
