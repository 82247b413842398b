// Run at build time, in Node: the first frame and the sign-in screen drawn once, for the styles
// they insert. The page carries them, so a slow phone shows its first screen without making them.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { AppFrame } from '../src/app/appFrame';
import type { AppServices } from '../src/app/appServices';
import { ChangeNotifier } from '../src/helpers/changeNotifier';
import { LoginScreen } from '../src/screens/auth/loginScreen';

export interface StyleTag {
  /** The tag's data-emotion attribute: the cache key (with "-global" for page-wide rules) and the style names. */
  emotion: string;
  css: string;
}

/** A session holder at rest, as the sign-in screen first sees it. */
class SignedOut extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;
  token: string | null = null;
}

/** The style tags the first frame and the sign-in screen put in the page, in their order. */
export function firstScreenStyleTags(): StyleTag[] {
  const services = {
    platform: { packageInfo: { version: '0.0.0', buildNumber: '0' } },
    authProvider: new SignedOut(),
  } as unknown as AppServices;
  const cache = createCache({ key: 'css' });
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppFrame services={services} initialRoute={<LoginScreen />} initialRouteOptions={{ name: 'login' }} />
    </CacheProvider>,
  );
  const tags: StyleTag[] = [];
  for (const [, emotion, css] of html.matchAll(/<style data-emotion="([^"]+)"[^>]*>([^<]*)<\/style>/g))
    tags.push({ emotion: emotion!, css: css! });
  return tags;
}
