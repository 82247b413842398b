import path from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import { firstScreenListId } from '../src/app/firstScreenPreload.ts';

/** The files `from` loads through static imports, itself included, in the order they are met. */
function chunkClosure(chunks: Map<string, OutputChunk>, from: OutputChunk): string[] {
  const seen: string[] = [];
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.includes(chunk.fileName)) return;
    seen.push(chunk.fileName);
    for (const file of chunk.imports) visit(chunks.get(file));
  };
  visit(from);
  return seen;
}

/**
 * Lists in the page the chunks of the sign-in screen that the start itself does not load: the
 * start fetches them beside its own code, instead of one round trip after another once the app
 * is up (which, on a slow link with six connections for some twenty files, is most of the wait).
 * `screen` and `start` (what the page's script loads before it) are source files under the app's root.
 */
export function firstScreenPreload(options: { screen: string; start: string[] }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'girovista-first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = new Map(
          Object.values(bundle)
            .filter((output): output is OutputChunk => output.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const bySource = (file: string) => {
          const id = path.join(config.root, file);
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`no chunk starts at ${file}`);
          return chunk;
        };
        // The page's own script, then what it starts.
        const started = new Set(
          [entry, ...options.start.map(bySource)].flatMap((chunk) => chunkClosure(chunks, chunk)),
        );
        const files = chunkClosure(chunks, bySource(options.screen)).filter((file) => !started.has(file));
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: firstScreenListId },
            children: JSON.stringify(files.map((file) => `${config.base}${file}`)),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
