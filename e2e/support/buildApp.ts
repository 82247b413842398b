import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A fresh production build of the app, by default in its own folder so a build running elsewhere
 * cannot clash. Answers the built folder.
 */
export async function buildApp(
  options: { outDir?: string; logLevel?: 'warn' | 'error' } = {},
): Promise<string> {
  const outDir = options.outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-dist-'));
  const { build } = await import('vite');
  await build({
    root: path.join(repoRoot, 'app'),
    configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
    logLevel: options.logLevel ?? 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
