import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../app/appServices';
import { useNavigator, useRoute } from '../app/navigator';

export const splashWaitMs = 2000;
const animationMs = 1500;

/** The elastic-out curve (period 0.4): overshoots and settles, sampled for CSS linear(). */
function elasticOutEasing(): string {
  const period = 0.4;
  const s = period / 4;
  const points: string[] = [];
  const steps = 60;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

const splashStyles = (
  <GlobalStyles
    styles={{
      '@keyframes gv-splash-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      '@keyframes gv-splash-scale': { from: { transform: 'scale(0.5)' }, to: { transform: 'scale(1)' } },
      '.gv-splash-fade': { animation: `gv-splash-fade ${animationMs}ms cubic-bezier(0.42, 0, 1, 1) both` },
      '.gv-splash-scale': { animation: `gv-splash-scale ${animationMs}ms ${elasticOutEasing()} both` },
    }}
  />
);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The screens behind the splash load while it waits, so the first page carries only the splash.
const loadNextScreens = () => Promise.all([import('./auth/loginScreen'), import('./home/homeScreen')]);

export interface SplashScreenProps {
  /** The logo's wait; a real timer when left out (tests hand in their own). */
  sleep?: (ms: number) => Promise<void>;
}

/** First screen: restores a stored session while the logo animates, then routes. */
export function SplashScreen({ sleep: wait = sleep }: SplashScreenProps = {}) {
  const { authProvider } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  const started = useRef(false);

  useEffect(() => {
    // Runs once per splash, also when the effect is replayed in development.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const screens = loadNextScreens();
      await wait(splashWaitMs);
      if (!route.isMounted()) return;
      try {
        await authProvider.tryAutoLogin();
      } catch {
        // the restore never throws; a stray error still must not keep the splash up
      }
      const [{ LoginScreen }, { HomeScreen }] = await screens;
      if (!route.isMounted()) return;
      if (authProvider.token !== null) void navigator.pushReplacement(<HomeScreen />, { name: 'home' });
      else void navigator.pushReplacement(<LoginScreen />, { name: 'login' });
    })();
  }, [authProvider, navigator, route, wait]);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(135deg, #080510 0%, #130D1A 50%, #0A0A07 100%)',
      }}
    >
      {splashStyles}
      <Box className="gv-splash-fade">
        <Box
          className="gv-splash-scale"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
        >
          <img src="/assets/images/logo.png" alt="Girovista 360" width={230} style={{ display: 'block' }} />
          <Typography sx={{ color: 'primary.main', fontSize: 12, fontWeight: 700, letterSpacing: '5px' }}>
            VIDEO BOOTH 360°
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
