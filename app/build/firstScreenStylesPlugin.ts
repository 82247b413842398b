import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import type { StyleTag } from './firstScreenStyles';

const classKey = 'css';

/**
 * One tag for every class style, in their order, as the engine keeps them; each page-wide block
 * keeps a tag of its own, which is how the engine finds it again.
 */
export function mergeClassTags(tags: StyleTag[]): StyleTag[] {
  const names: string[] = [];
  let css = '';
  const merged: StyleTag[] = [];
  for (const tag of tags) {
    const [key, ...own] = tag.emotion.split(' ');
    if (key !== classKey) {
      merged.push(tag);
      continue;
    }
    names.push(...own);
    css += tag.css;
  }
  if (names.length) merged.push({ emotion: [classKey, ...names].join(' '), css });
  return merged;
}

/**
 * Puts the styles of the first frame and the sign-in screen in the page, as the toolkit's style
 * engine would insert them: drawn once at build time in Node, they are taken up by the engine at
 * start-up, so a slow phone spends none of its start making them (the longest piece of drawing
 * the sign-in screen). A style the page lacks is simply made at run time as before.
 */
export function firstScreenStyles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'girovista-first-screen-styles',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(): Promise<HtmlTagDescriptor[]> {
        const { createServer } = await import('vite');
        const { default: react } = await import('@vitejs/plugin-react');
        const server = await createServer({
          configFile: false,
          root: config.root,
          mode: 'production',
          logLevel: 'error',
          define: config.define,
          plugins: [react()],
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null, ws: false },
        });
        try {
          const { firstScreenStyleTags } = (await server.ssrLoadModule(
            '/build/firstScreenStyles.tsx',
          )) as typeof import('./firstScreenStyles');
          return mergeClassTags(firstScreenStyleTags()).flatMap((tag): HtmlTagDescriptor[] => {
            const named = { tag: 'style', attrs: { 'data-emotion': tag.emotion, 'data-s': '' } };
            if (!tag.emotion.startsWith(`${classKey} `))
              return [{ ...named, children: tag.css, injectTo: 'head' }];
            // The engine moves the tags it takes up, and a moved tag's rules are read again: its
            // own tag only names the styles, the rules stay where the page put them.
            return [
              { tag: 'style', children: tag.css, injectTo: 'head' },
              { ...named, injectTo: 'head' },
            ];
          });
        } finally {
          await server.close();
        }
      },
    },
  };
}
