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
  options: { outDir?: string; logLevel?: 'warn' | 'error'; manifest?: boolean } = {},
): Promise<string> {
  const outDir = options.outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-e2e-dist-'));
  const { build } = await import('vite');
  // Vite takes the bundle's NODE_ENV from the process, and the test runner sets it to "test",
  // which would ship React's development build: scenarios must run what operators get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: path.join(repoRoot, 'app'),
      configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
      logLevel: options.logLevel ?? 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, manifest: options.manifest ?? false },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
