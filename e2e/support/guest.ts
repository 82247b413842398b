import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A small phone held by a guest: 360x640, as most budget Android phones. */
export async function guestPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  return { context, page: await context.newPage() };
}

/** Resolves once the page's video has data to play (`canplay`) or, with `moving`, plays by itself. */
export async function videoReady(page: Page, { moving = true, timeout = 30_000 } = {}): Promise<void> {
  await page.waitForFunction(
    (moving) => {
      const v = document.querySelector('video');
      if (!v || v.error || v.readyState < 3) return false;
      return !moving || (!v.paused && v.currentTime > 0);
    },
    moving,
    { timeout, polling: 50 },
  );
}
