import { build } from 'esbuild';

/** Bundles a benchmark's page entry into one script that a bench server can hand to Chromium. */
export async function pageScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
  });
  return result.outputFiles[0]!.text;
}
