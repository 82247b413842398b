import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { startTestServer, type TestServer } from '../../server/src/testing/startTestServer';
// @ts-expect-error the shared launcher settings are plain JavaScript
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

export const phoneViewport = { width: 412, height: 915 };

export interface BrowserOptions {
  /** More Chromium flags (e.g. the certificate a test trusts). */
  browserArgs?: string[];
}

export interface PhoneOptions {
  /** 2 by default, as the phones the app is made for. */
  deviceScaleFactor?: number;
}

/** A Chromium whose new contexts are phones opening one address. */
export interface Phones {
  browser: Browser;
  /** A new phone: its own storage, as another device. */
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The machine's headless Chromium with the shared flags. */
export function launchChromium(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: (chromiumPath as () => string)(),
    args: [...(chromiumArgs as string[]), ...(options.browserArgs ?? [])],
    headless: true,
  });
}

/** A new phone of `browser` opening `baseUrl`: its own storage, as another device. */
export function phoneContext(
  browser: Browser,
  baseUrl: string,
  phone: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: phone.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    baseURL: baseUrl,
  });
}

export async function launchPhones(baseUrl: string, options: BrowserOptions = {}): Promise<Phones> {
  const browser = await launchChromium(options);
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async newPhone(phone: PhoneOptions = {}) {
      const context = await phoneContext(browser, baseUrl, phone);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** The real backend serving the built app, and a Chromium to open it in. */
export interface System extends Phones {
  server: TestServer;
}

export async function startSystem(
  appDist: string,
  settings: Partial<Settings> = {},
  options: BrowserOptions = {},
): Promise<System> {
  const server = await startTestServer({ ...settings, appDist });
  const phones = await launchPhones(server.baseUrl, options);
  return {
    ...phones,
    server,
    async close() {
      await phones.close();
      await server.close();
    },
  };
}
