import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../../../chromium.config.mjs';

/** The crash-test page, built by Vite (workers included) and served from loopback. */
export async function servePage(entry: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'girovista-crash-page-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.dirname(entry),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { page: entry } }, minify: false },
  });
  const script = (await readdir(path.join(outDir, 'assets'))).find((f) => /^page.*\.js$/.test(f));
  if (!script) throw new Error('page script not built');
  await writeFile(
    path.join(outDir, 'index.html'),
    `<!doctype html><script type="module" src="/assets/${script}"></script>`,
  );
  const server: Server = createServer((req, res) => {
    const file = path.join(outDir, path.normalize(new URL(req.url ?? '/', 'http://x').pathname));
    const target = file.endsWith(path.sep) ? path.join(file, 'index.html') : file;
    readFile(target).then(
      (body) => {
        const type = target.endsWith('.html') ? 'text/html' : 'text/javascript';
        res.writeHead(200, { 'Content-Type': type }).end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the power-cut library (powerCut.c, with the system's C compiler): loaded into the
 * browser, it keeps file-system writes in memory until the file is flushed, so a kill then loses
 * what a power cut would. Without it a killed browser loses nothing the kernel already holds.
 */
export async function buildPowerCut(outDir: string): Promise<string> {
  const library = path.join(outDir, 'powercut.so');
  const source = path.join(import.meta.dirname, 'powerCut.c');
  await new Promise<void>((resolve, reject) =>
    execFile('cc', ['-shared', '-fPIC', '-O1', '-o', library, source, '-ldl'], (error) =>
      error ? reject(error) : resolve(),
    ),
  );
  return library;
}

/** A Chromium of our own on a persistent profile, so that it can be killed like a crashing phone. */
export class CrashableBrowser {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  /** `preload`: a library loaded into every browser process (LD_PRELOAD). */
  static async launch(profile: string, preload?: string): Promise<CrashableBrowser> {
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        ...chromiumArgs,
        'about:blank',
      ],
      {
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: preload ? { ...process.env, LD_PRELOAD: preload } : process.env,
      },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found) resolve(found[1]!);
      });
      child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
    });
    child.stderr!.resume();
    return new CrashableBrowser(child, await chromium.connectOverCDP(endpoint));
  }

  /** A tab on the page, once the page has set `window[ready]`. */
  async page(url: string, ready = 'readBack'): Promise<Page> {
    const context = this.browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction((name) => name in window, ready);
    return page;
  }

  /** SIGKILL to the browser and the processes it started: no chance to save anything. */
  async kill(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    process.kill(-this.process.pid!, 'SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    if (this.process.exitCode === null && this.process.signalCode === null) await this.kill();
  }
}
