import type { Plugin } from 'vite';
import { splashCss, splashHtml } from '../src/screens/splashMarkup.ts';

/**
 * Writes the splash into index.html itself, so a phone on a slow link draws it as soon as the page
 * arrives, while the app's scripts are still on their way; the app's splash then takes over.
 */
export function splashShell(): Plugin {
  return {
    name: 'girovista-splash-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty #root for the splash');
        return {
          html: html.replace(root, `<div id="root">${splashHtml}</div>`),
          tags: [{ tag: 'style', children: splashCss, injectTo: 'head' }],
        };
      },
    },
  };
}
