import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumArgs, chromiumPath } from './chromium.config.mjs';

const browserTests = ['app/src/**/*.browser.test.{ts,tsx}'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: '.',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: browserTests,
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          // Every module the app can load, scanned before the first test: a dependency found later
          // makes Vite reload the page under a running test.
          entries: ['app/src/**/*.{ts,tsx}'],
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            '@mui/material',
            '@mui/material/Button',
            '@mui/material/Dialog',
            '@mui/material/Drawer',
            '@mui/material/Snackbar',
            '@mui/material/SwipeableDrawer',
            'hash-wasm',
          ],
        },
        test: {
          name: 'browser',
          include: browserTests,
          setupFiles: ['app/src/testing/browserSetup.ts'],
          globalSetup: [
            'app/src/platform/testing/browserGlobalSetup.ts',
            'app/src/testing/scriptedBackendSetup.ts',
          ],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
