import type { ManifestOptions } from 'vite-plugin-pwa';
import { AppColors } from '../src/config/brand.ts';

/**
 * What makes the app installable: Spanish names, its own window in portrait, the theme's screen
 * colour behind the status bar and the launch screen. The icons are full-bleed with the mark inside
 * the central safe zone, so the same files serve as maskable icons.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Girovista 360',
  short_name: 'Girovista',
  description: 'Cabina de video 360° para eventos: graba, sube y comparte con un código QR.',
  lang: 'es',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: AppColors.screenBackground,
  background_color: AppColors.screenBackground,
  categories: ['photo', 'entertainment'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
