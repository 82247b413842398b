// Benchmark of the logic core: queue and history operations on 1,000 stored entries beside a bare
// JSON decode and encode of the same list (in Node over the in-memory store, and in headless
// Chromium over localStorage), and the SHA-256 of a 200 MB queued file through the browser crypto
// port over OPFS beside sha256sum on the same bytes. Prints figures; asserts nothing.
// Run from the repository root: npx tsx app/bench/logic.ts
// BENCH_QUICK=1: a 16 MB file, one round (CI checks that it runs to the end).
import { execFile } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildBenchPage, serveBenchPage } from './pageScript';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';
import { createTestPlatform } from '../src/platform/testing';
import { blockOf, MB } from './logicBytes';
import { printStoreRows, storeBench, type StoreRow } from './logicStores';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const work = path.join(repo, 'tmp', 'bench-logic');
const quick = process.env.BENCH_QUICK === '1';
const SIZE = (quick ? 16 : 200) * MB;
const RUNS = quick ? 1 : 3;

async function nodeStores(): Promise<void> {
  const platform = createTestPlatform({ root: path.join(work, 'node-files') });
  try {
    printStoreRows('Stores in Node (in-memory preferences)', await storeBench(platform));
  } finally {
    platform.dispose();
  }
}

async function writeClip(file: string): Promise<void> {
  const out = createWriteStream(file);
  for (let block = 0; block * MB < SIZE; block++) {
    if (!out.write(blockOf(block))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

async function sha256sum(file: string): Promise<{ seconds: number; hex: string }> {
  const started = performance.now();
  const { stdout } = await promisify(execFile)('sha256sum', [file]);
  return { seconds: (performance.now() - started) / 1000, hex: stdout.split(/\s/)[0]! };
}

async function browser(): Promise<void> {
  // Built by Vite, which also bundles the file writer's worker that the queued file is written with.
  const dist = await buildBenchPage(path.join(here, 'logicPage.ts'), work);
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://bench');
    if (req.method !== 'GET' || !serveBenchPage(dist, pathname, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const clip = path.join(work, 'clip.bin');
  const chrome = await chromium.launch({
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    headless: true,
  });
  type Bench = {
    stores(): Promise<StoreRow[]>;
    prepare(bytes: number): Promise<number>;
    sha(): Promise<{ ms: number; hex: string }>;
    enqueue(): Promise<{ ms: number; hex: string | null }>;
    cleanup(): Promise<void>;
  };
  const call = <T>(tab: import('playwright-core').Page, fn: (b: Bench, arg: number) => Promise<T>, arg = 0) =>
    tab.evaluate(
      ([source, a]) =>
        (new Function('b', 'a', `return (${source})(b, a)`) as (b: Bench, a: number) => Promise<T>)(
          (window as unknown as { bench: Bench }).bench,
          a,
        ),
      [fn.toString(), arg] as const,
    );
  try {
    const tab = await chrome.newPage();
    await tab.goto(url);
    await tab.waitForFunction(() => 'bench' in window);
    printStoreRows(
      'Stores in headless Chromium (localStorage preferences)',
      await call(tab, (b) => b.stores()),
    );

    const prepared = await call(tab, (b, n) => b.prepare(n), SIZE);
    if (prepared !== SIZE) throw new Error(`prepared ${prepared} bytes`);
    await writeClip(clip);
    const port: number[] = [];
    const queued: number[] = [];
    const native: number[] = [];
    let portHex = '';
    let queuedHex: string | null = '';
    let nativeHex = '';
    for (let i = 0; i < RUNS; i++) {
      const p = await call(tab, (b) => b.sha());
      port.push(p.ms / 1000);
      portHex = p.hex;
      const q = await call(tab, (b) => b.enqueue());
      queued.push(q.ms / 1000);
      queuedHex = q.hex;
      const n = await sha256sum(clip);
      native.push(n.seconds);
      nativeHex = n.hex;
    }
    await call(tab, (b) => b.cleanup());
    const best = (xs: number[]) => Math.min(...xs);
    const speed = (s: number) => `${(SIZE / MB / s).toFixed(0).padStart(5)} MB/s`;
    const list = (xs: number[]) => xs.map((s) => s.toFixed(2)).join(' / ');
    console.log(`\nSHA-256 of a ${SIZE / MB} MB file, best of ${RUNS}:`);
    console.log(`  crypto port in Chromium (OPFS)   ${speed(best(port))}  (${list(port)} s)`);
    console.log(`  queue enqueue (stat + digest)    ${speed(best(queued))}  (${list(queued)} s)`);
    console.log(`  sha256sum                        ${speed(best(native))}  (${list(native)} s)`);
    console.log(`  ratio  ${(best(native) / best(port)).toFixed(2)}x of sha256sum (target >= 0.4x)`);
    console.log(
      `  digests agree: ${portHex === nativeHex && queuedHex === nativeHex ? 'yes' : `NO (${portHex} ${queuedHex} ${nativeHex})`}`,
    );
  } finally {
    await chrome.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(clip, { force: true });
  }
}

mkdirSync(work, { recursive: true });
await nodeStores();
await browser();
