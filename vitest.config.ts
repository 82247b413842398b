import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from './chromium.config.mjs';
import { cameraCommands } from './app/src/platform/testing/cameraTurnCommands';

const browserTests = ['app/src/**/*.browser.test.{ts,tsx}'];

// Every package the app's modules import, for Vite to bundle before the first browser test: one it
// finds later makes it reload the page under a running test. Test-runner and Node-only packages
// are left to Vitest; push messaging loads only when configured.
function appPackages(): string[] {
  const skip = /^(node:|vite$|vitest|@vitest\/|playwright|firebase)/;
  const found = new Set<string>();
  for (const file of readdirSync('app/src', { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    const text = readFileSync(`app/src/${file}`, 'utf8');
    for (const [, name] of text.matchAll(/(?:from|import\()\s*'([^'./][^'?]*)'/g)) {
      if (!skip.test(name!)) found.add(name!);
    }
  }
  return [...found].sort();
}

// Every project runs on a shared, loaded machine (real Chromium, ffmpeg, PostgreSQL): a case gets
// two more tries, a moment apart so that a burst of load can pass, and the retry report names who
// needed them with what each failed try met, so a flaky case shows instead of hiding.
const retry = { count: 2, delay: 2_000 };

const serverTests = {
  include: ['server/src/**/*.test.ts'],
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 60_000,
  retry,
} as const;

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
          retry,
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          include: appPackages(),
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
          retry,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            commands: cameraCommands,
          },
        },
      },
      {
        test: { name: 'server', ...serverTests },
      },
      {
        // The same suite on the scaled deployment: records in PostgreSQL, media in radosgw's S3, renders
        // through the job queue in PostgreSQL.
        test: {
          name: 'server-scaled',
          ...serverTests,
          // After the other projects, so that the machine never carries two backend suites at once: their
          // timing-sensitive cases (slow clients, render limits) stay as loaded as before.
          sequence: { groupOrder: 1 },
          globalSetup: ['server/src/testing/scaledGlobalSetup.ts'],
          setupFiles: ['server/src/testing/scaledSetup.ts'],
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
          retry,
        },
      },
    ],
  },
});
