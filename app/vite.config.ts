import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { firstScreenPreload } from './build/firstScreenPreload.ts';
import { firstScreenStyles } from './build/firstScreenStylesPlugin.ts';
import { precompress } from './build/precompress.ts';
import { splashShell } from './build/splashShell.ts';
import { webAppManifest } from './build/webAppManifest.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    splashShell(),
    firstScreenStyles(),
    firstScreenPreload({
      screen: 'src/screens/auth/loginScreen.tsx',
      start: ['src/main.tsx', 'src/app/browserApp.tsx'],
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // main.tsx registers the worker itself, inside the guarded start-up.
      injectRegister: false,
      manifest: webAppManifest,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        // The app shell: the page, its scripts and styles (every screen's chunk, so any screen opens
        // offline), the icons and the packaged images. Precompressed copies are the server's business.
        globPatterns: ['**/*.{html,js,css,svg,png,webp,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Last: compresses what the steps before wrote, the service worker included.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/e/': 'http://localhost:8080',
      '/v/': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
