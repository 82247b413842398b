import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppServices } from '../app/appServices';
import { useNavigator, useRoute } from '../app/navigator';
import { DrawnInBackground } from '../app/drawnInBackground';
import { StartupFailure } from '../app/startupFailure';
import { afterNextPaint, nextTask } from '../helpers/afterPaint';
import { sleep, type Sleep } from '../helpers/sleep';
import { HomeScreen, LoginScreen, loadScreen, prefetchScreens } from './routes';
import {
  launchSplashAge,
  launchSplashShown,
  removeLaunchSplash,
  splashContentHtml,
  splashCss,
  splashWaitMs,
} from './splashMarkup';

/** How long the page's splash may stay over a screen still being drawn. */
const splashHoldMaxMs = 1500;

export interface SplashScreenProps {
  /** The logo's wait; a real timer when left out (tests hand in their own). */
  sleep?: Sleep;
}

/**
 * First screen: restores a stored session while the logo animates, then routes. When the page drew
 * the splash before the app arrived, this one carries on from it: same animation, same 2 s.
 */
export function SplashScreen({ sleep: wait = sleep }: SplashScreenProps = {}) {
  const { authProvider } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  const started = useRef(false);
  const [shownFor] = useState(launchSplashAge);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Runs once per splash, also when the effect is replayed in development.
    if (started.current) return;
    started.current = true;
    void (async () => {
      // Once this splash is on screen: fetching sooner only delays the frame that draws it.
      afterNextPaint(() => prefetchScreens(authProvider.hasStoredSession()));
      await wait(Math.max(0, splashWaitMs - shownFor));
      if (!route.isMounted()) return removeLaunchSplash();
      try {
        await authProvider.tryAutoLogin();
      } catch {
        // the restore never throws; a stray error still must not keep the splash up
      }
      if (!route.isMounted()) return removeLaunchSplash();
      const home = authProvider.token !== null;
      try {
        // Fetched while the splash waited; a build replaced meanwhile makes this fail.
        await loadScreen(home ? 'home' : 'login');
      } catch (error) {
        console.warn(`screen load error: ${String(error)}`);
        if (route.isMounted()) setFailed(true);
        else removeLaunchSplash();
        return;
      }
      // Its code has just run: the screen is drawn from a task of its own.
      await nextTask();
      if (!route.isMounted()) return removeLaunchSplash();
      // Drawn in slices under the page's splash, which goes in the frame that shows the screen
      // (or after a while at the latest, should the screen wait on something).
      setTimeout(removeLaunchSplash, splashHoldMaxMs);
      const next = home ? <HomeScreen /> : <LoginScreen />;
      void navigator.pushReplacement(
        <DrawnInBackground onDrawn={removeLaunchSplash}>{next}</DrawnInBackground>,
        { name: home ? 'home' : 'login' },
      );
    })();
  }, [authProvider, navigator, route, shownFor, wait]);

  if (failed) return <StartupFailure />;
  // The page's own splash is still up over this one: nothing to draw twice.
  if (launchSplashShown()) return null;
  return (
    <>
      <style href="gv-splash" precedence="default">
        {splashCss}
      </style>
      <div
        className="gv-splash"
        style={{ '--gv-splash-delay': `${-Math.round(shownFor)}ms` } as CSSProperties}
        dangerouslySetInnerHTML={{ __html: splashContentHtml }}
      />
    </>
  );
}
