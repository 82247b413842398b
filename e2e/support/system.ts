import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { startTestServer, type TestServer } from '../../server/src/testing/startTestServer';
// @ts-expect-error the shared launcher settings are plain JavaScript
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

export const phoneViewport = { width: 412, height: 915 };

/** The real backend serving the built app, and a Chromium to open it in. */
export interface System {
  server: TestServer;
  browser: Browser;
  /** A new phone: its own storage, as another device. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface BrowserOptions {
  /** More Chromium flags (e.g. the certificate a test trusts). */
  browserArgs?: string[];
}

export async function startSystem(
  appDist: string,
  settings: Partial<Settings> = {},
  options: BrowserOptions = {},
): Promise<System> {
  const server = await startTestServer({ ...settings, appDist });
  const browser = await chromium.launch({
    executablePath: (chromiumPath as () => string)(),
    args: [...(chromiumArgs as string[]), ...(options.browserArgs ?? [])],
    headless: true,
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newPhone() {
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'es-MX',
        baseURL: server.baseUrl,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}
