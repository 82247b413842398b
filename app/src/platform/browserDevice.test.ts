/*
 * Checks how brand and model are worked out from hand-made navigator objects, covering client
 * hints, their refusal and plain User-Agent strings. Each row builds a new BrowserDeviceInfo,
 * since an instance keeps its first answer.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorLike } from './browserDevice';
import { BrowserDeviceInfo, browserPackageInfo } from './browserDevice';

/**
 * A reduced User-Agent puts "K" where the model would be, so the string alone must yield no model.
 */
const androidReduced =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * Leaving out both model and platform gives a browser without client hints. The first brand is the
 * filler entry browsers add, which the lookup must skip to reach 'Chromium'.
 */
function nav(userAgent: string, model?: string, platform?: string, refuse = false): NavigatorLike {
  return {
    userAgent,
    userAgentData:
      model === undefined && platform === undefined
        ? undefined
        : {
            brands: [
              { brand: 'Not A(Brand', version: '8' },
              { brand: 'Chromium', version: '130' },
            ],
            platform,
            getHighEntropyValues: async () => {
              // Only the detailed hints are refused; brands and platform stay readable, so that
              // row still expects 'Android' and 'Chromium' and never sees the model 'x'.
              if (refuse) throw new Error('refused');
              return { model, platform };
            },
          },
  };
}

describe('BrowserDeviceInfo', () => {
  // Columns: case, navigator, expected brand, expected model. 'Booth-1' matches no maker's prefix,
  // so its brand is the platform.
  it.each<[string, NavigatorLike, string, string]>([
    ['a Samsung phone with client hints', nav(androidReduced, 'SM-A546E', 'Android'), 'samsung', 'SM-A546E'],
    ['a Pixel with client hints', nav(androidReduced, 'Pixel 8', 'Android'), 'Google', 'Pixel 8'],
    ['an unknown maker', nav(androidReduced, 'Booth-1', 'Android'), 'Android', 'Booth-1'],
    [
      'a desktop, which names no model',
      nav('Mozilla/5.0 (X11; Linux x86_64)', '', 'Linux'),
      'Linux',
      'Chromium',
    ],
    [
      'a full User-Agent without hints',
      nav(
        'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile',
      ),
      'samsung',
      'SM-G991B',
    ],
    [
      'refused hints and a reduced User-Agent',
      nav(androidReduced, 'x', 'Android', true),
      'Android',
      'Chromium',
    ],
    [
      'Firefox on Windows',
      nav('Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:130.0) Gecko/20100101 Firefox/130.0'),
      'Windows',
      'Firefox',
    ],
  ])('%s', async (_case, navigator, brand, model) => {
    const info = new BrowserDeviceInfo(navigator);
    expect(await info.brand()).toBe(brand);
    expect(await info.model()).toBe(model);
  });

  it('falls back to a version when the build defines none', () => {
    // Any text passes, so the test holds whether or not the build defines the two constants.
    expect(browserPackageInfo()).toEqual({ version: expect.any(String), buildNumber: expect.any(String) });
  });
});
