import type { DeviceInfo, PackageInfo } from './device';

interface HighEntropyValues {
  model?: string;
  platform?: string;
}

interface UserAgentData {
  brands?: Array<{ brand: string; version: string }>;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

/** What the device information reads from the browser. */
export interface NavigatorLike {
  userAgent: string;
  userAgentData?: UserAgentData;
}

// Client hints give the model but not its maker: the maker is known from the model's usual prefix.
const makers: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(SM-|GT-|SCH-|SGH-|SHV-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|POCO|Mi |MI |M\d{4}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^(moto|motorola|XT\d)/i, 'motorola'],
  [/^(ONEPLUS|IN20|KB20|LE21|NE22)/i, 'OnePlus'],
  [/^CPH\d/i, 'OPPO'],
  [/^(RMX)/i, 'realme'],
  [/^(V2\d{3}|vivo)/i, 'vivo'],
  [/^(LM-|LG)/i, 'LGE'],
  [/^(Nokia|TA-)/i, 'HMD Global'],
  [/^(ELE|VOG|ANE|MAR|LYA|HUAWEI)/i, 'HUAWEI'],
];

function makerOf(model: string): string | null {
  for (const [pattern, maker] of makers) if (pattern.test(model)) return maker;
  return null;
}

/** The model named in a full User-Agent string: "…; Android 13; SM-A546E Build/…)". */
function modelFromUserAgent(userAgent: string): string {
  const match = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim() ?? '';
  // Reduced User-Agent strings say only "K".
  return model === 'K' ? '' : model;
}

function platformFromUserAgent(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'Apple';
  if (/Windows/i.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'Apple';
  if (/CrOS/i.test(userAgent)) return 'ChromeOS';
  if (/Linux/i.test(userAgent)) return 'Linux';
  return '';
}

function browserName(nav: NavigatorLike): string {
  const brand = nav.userAgentData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
  if (brand) return brand.brand;
  if (/Firefox\//.test(nav.userAgent)) return 'Firefox';
  if (/Chrome\//.test(nav.userAgent)) return 'Chrome';
  if (/Safari\//.test(nav.userAgent)) return 'Safari';
  return '';
}

/**
 * Brand and model from User-Agent Client Hints, else from the User-Agent string. Where the browser
 * does not name a phone (a desktop), the platform and the browser stand in for them.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private details: Promise<{ brand: string; model: string }> | null = null;

  constructor(private readonly nav: NavigatorLike = navigator as unknown as NavigatorLike) {}

  private load(): Promise<{ brand: string; model: string }> {
    this.details ??= (async () => {
      const data = this.nav.userAgentData;
      let hints: HighEntropyValues = {};
      try {
        hints = (await data?.getHighEntropyValues?.(['model', 'platform'])) ?? {};
      } catch {
        // hints refused: fall back to the User-Agent string
      }
      const model = hints.model?.trim() || modelFromUserAgent(this.nav.userAgent);
      const platform = hints.platform || data?.platform || platformFromUserAgent(this.nav.userAgent);
      if (model) return { brand: makerOf(model) ?? platform, model };
      return { brand: platform, model: browserName(this.nav) };
    })();
    return this.details;
  }

  async brand(): Promise<string> {
    return (await this.load()).brand;
  }

  async model(): Promise<string> {
    return (await this.load()).model;
  }
}

/** The app's version and build number, fixed when the app is built. */
export function browserPackageInfo(): PackageInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0',
  };
}
