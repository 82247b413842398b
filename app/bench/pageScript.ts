import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { build as viteBuild } from 'vite';

/**
 * Builds a page entry with Vite into `work`, so that the file writer's worker module is bundled
 * beside it (a single script cannot carry it). Answers the built folder.
 */
export async function buildBenchPage(entry: string, work: string): Promise<string> {
  const source = path.join(work, 'page');
  const dist = path.join(work, 'page-dist');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html><html><body><script type="module" src="${path.relative(source, entry)}"></script></body></html>`,
  );
  await viteBuild({
    root: source,
    configFile: false,
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true, sourcemap: false },
  });
  return dist;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Answers a GET for a file of the built page; false when `pathname` names none. */
export function serveBenchPage(dist: string, pathname: string, res: ServerResponse): boolean {
  const file = path.join(dist, pathname === '/' ? 'index.html' : path.normalize(pathname));
  if (!file.startsWith(dist) || !existsSync(file)) return false;
  res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
  return true;
}
