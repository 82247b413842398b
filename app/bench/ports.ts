// Benchmark of the platform ports: first-page weight against a bare React page, and 200 MB through
// the HTTP port's multipart upload and streamed download in headless Chromium against curl on the
// same loopback server, with the page's memory growth. Prints figures; asserts nothing.
// Run from the repository root: npx tsx app/bench/ports.ts
// BENCH_QUICK=1: 16 MB, one round (CI checks that it runs to the end).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { pageMemory, launchWithProfile } from './pageMemory';
import { buildBenchPage, serveBenchPage } from './pageScript';
import { build as viteBuild } from 'vite';
import { buildApp } from '../../e2e/support/buildApp';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
/**
 * Holds what the benchmark generates: both builds, the bench page, the browser profile and curl's
 * upload file.
 */
const work = path.join(repo, 'tmp', 'bench-ports');
const MB = 1024 * 1024;
const quick = process.env.BENCH_QUICK === '1';
/**
 * Must be a whole number of megabytes, since the download route sends 1 MB blocks against a
 * Content-Length of SIZE and curl's upload file is made of SIZE / MB blocks.
 */
const SIZE = (quick ? 16 : 200) * MB;
const RUNS = quick ? 1 : 3;

const fmtKB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const fmtMB = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

// ---------- first page weight ----------

interface Weight {
  files: string[];
  raw: number;
  gzip: number;
}

function weigh(dist: string, files: Iterable<string>): Weight {
  let raw = 0;
  let gzip = 0;
  // Keeps scripts and style sheets only. The pattern is tied to the end of the name, so a
  // reference with a query string after the extension would be left out.
  const list = [...new Set(files)].filter((r) => /\.(m?js|css)$/.test(r));
  for (const ref of list) {
    const bytes = readFileSync(path.join(dist, ref.replace(/^\//, '')));
    raw += bytes.length;
    // Compresses each file by itself, as each is a response of its own. Compressing them joined
    // together would give a smaller sum than a browser downloads.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: list, raw, gzip };
}

/** The scripts and style sheets that a built index.html loads at once. */
function pageFiles(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs: string[] = [];
  // Inline scripts have no src and are not matched. The [^>]+ keeps a match inside one tag.
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.push(m[1]!);
  // The two link patterns cover both attribute orders: this one finds rel before href, the next
  // one href before rel.
  for (const m of html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
    refs.push(m[1]!);
  for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
    refs.push(m[1]!);
  return refs;
}

/**
 * Keys are module names in the build, and imports lists further keys, not file names. Only file
 * holds the path of the output relative to the build folder. Dynamic imports are not part of this
 * type, as the closure must not follow them.
 */
type Manifest = Record<string, { file: string; imports?: string[]; css?: string[] }>;

/** The files of the given modules and of every module they import statically, from Vite's manifest. */
function staticClosure(manifest: Manifest, sources: string[]): string[] {
  // Shared by all the sources, so a chunk that two of them import is listed once. It also ends the
  // walk when chunks import each other in a circle.
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    // A source that was renamed or is no longer a chunk of its own stops the run here. Skipping it
    // would print a first page lighter than the real one.
    if (!chunk) throw new Error(`no chunk for ${key} in the build's manifest`);
    // A chunk's style sheets are listed beside it rather than among its imports, so they have to
    // be added separately.
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const source of sources) visit(source);
  return files;
}

/**
 * Builds the app and a minimal React page, then compares the gzipped weight of what each loads at
 * first. The manifest is needed for the app because its HTML does not name the chunks that are
 * imported lazily.
 */
async function bundleSizes(): Promise<void> {
  const appDist = await buildApp({ outDir: path.join(work, 'app-dist'), logLevel: 'error', manifest: true });

  // Lies inside the repository, so that the import of react-dom resolves by the usual climb
  // through parent folders to the repository's node_modules.
  const bare = path.join(work, 'bare-react');
  mkdirSync(path.join(bare, 'src'), { recursive: true });
  writeFileSync(
    path.join(bare, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    path.join(bare, 'src', 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<p>Hello</p>);\n",
  );
  // The same plugin and build settings as the app, nothing else.
  const { default: react } = await import('@vitejs/plugin-react');
  // With configFile off, no Vite configuration is looked up, and the settings given here are the
  // only ones.
  await viteBuild({
    root: bare,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: path.join(bare, 'dist'), emptyOutDir: true, sourcemap: false },
  });

  const manifest = JSON.parse(readFileSync(path.join(appDist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  // The splash is what index.html brings in by static imports alone. The figure below adds the
  // app's root and the sign-in screen, which must be named as sources because no static import
  // leads to them from the page.
  const splash = weigh(appDist, [...pageFiles(appDist), ...staticClosure(manifest, ['index.html'])]);
  // What the operator waits for: the page, the app's root and the sign-in screen, each with every
  // chunk it imports (the lazy screens behind it are fetched later, or never).
  const app = weigh(appDist, [
    ...pageFiles(appDist),
    ...staticClosure(manifest, ['index.html', 'src/app/browserApp.tsx', 'src/screens/auth/loginScreen.tsx']),
  ]);
  // The bare page imports nothing lazily, so the files its HTML names are all it loads.
  const base = weigh(path.join(bare, 'dist'), pageFiles(path.join(bare, 'dist')));
  console.log('First page up to the usable sign-in form (JS + CSS, gzip -9):');
  console.log(
    `  app         ${fmtKB(app.gzip).padStart(10)}  (${fmtKB(app.raw)} raw, ${app.files.length} files; ` +
      `the splash alone ${fmtKB(splash.gzip)} in ${splash.files.length})`,
  );
  console.log(
    `  bare React  ${fmtKB(base.gzip).padStart(10)}  (${fmtKB(base.raw)} raw, ${base.files.length} files)`,
  );
  // Divides compressed sizes, so 120 KB against 60 KB prints 2.00x.
  console.log(
    `  ratio       ${(app.gzip / base.gzip).toFixed(2)}x   (the splash alone ${(splash.gzip / base.gzip).toFixed(2)}x; target <= 2x)`,
  );
}

// ---------- transfers ----------

interface BenchServer {
  /**
   * Has no trailing slash; callers append '/upload' or '/download'.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the page and both transfer routes from one origin, so the page's requests need no
 * cross-origin headers. The port, the bare fetch and curl all talk to these same routes, which
 * keeps the server's own cost equal for them.
 */
async function startBenchServer(dist: string): Promise<BenchServer> {
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = i % 251;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    // Built files are tried first. A GET for /download names no file of the build, so it falls
    // through to the routes below.
    if (req.method === 'GET' && serveBenchPage(dist, url.pathname, res)) return;
    if (url.pathname === '/upload') {
      // A sink: count the bytes and drop them.
      let bytes = 0;
      // Counts the whole request body, including the boundaries and part headers of a multipart
      // form, so the total is larger than the file sent.
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Answers only once the body has ended, so that a client's time covers the full transfer.
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ bytes }));
      });
    } else if (url.pathname === '/download') {
      // no-store keeps the browser from answering a later round out of its cache, which would time
      // no transfer at all.
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': SIZE,
        'Cache-Control': 'no-store',
      });
      let sent = 0;
      // Writes until the response's buffer is full, then waits for drain and goes on from the same
      // count. Without the wait, Node would queue up to 200 MB in memory.
      const pump = () => {
        while (sent < SIZE) {
          // Counted before the write because a write that returns false has still accepted its
          // block; sending it again would exceed the Content-Length. If the last block returns
          // false, the next pump skips the loop and ends the response.
          sent += block.length;
          if (!res.write(block)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Asynchronous: the server answering curl runs in this very process.
async function curlSeconds(args: string[]): Promise<number> {
  const { stdout } = await promisify(execFile)('curl', [
    '-s',
    '-S',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}',
    ...args,
  ]);
  // curl may print the time with a decimal comma, depending on the locale. Number('1,234') is NaN,
  // while '1.234' parses.
  return Number(stdout.trim().replace(',', '.'));
}

/**
 * Times the port, a bare fetch and curl in turn within each round, so that they never compete for
 * the loopback or the processor and a slow spell of the machine touches all of them.
 */
async function transfers(): Promise<void> {
  const server = await startBenchServer(await buildBenchPage(path.join(here, 'portsPage.ts'), work));
  const curlFile = path.join(work, 'upload.bin');
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = i % 251;
  writeFileSync(curlFile, Buffer.concat(Array.from({ length: SIZE / MB }, () => block)));

  const profile = path.join(work, 'profile');
  const { context, browserPid } = await launchWithProfile(profile);
  const browser = context.browser();
  try {
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // Without a browserPid the renderers' memory reads as 0 throughout, and the growth printed for
    // it is 0.0 MB.
    const sampled = await pageMemory(context, page, browserPid);

    // What this side expects on the page's window.bench. The casts below are unchecked, so a
    // change in the page has to be repeated here. Results cross from page to Node serialised and
    // must be plain data.
    type Bench = {
      prepare(n: number): Promise<number>;
      upload(u: string): Promise<{ ms: number; status: number; answer: string }>;
      download(u: string): Promise<{ ms: number; bytes: number; progressCalls: number }>;
      cleanup(): Promise<void>;
      rawUpload(u: string): Promise<number>;
      rawDownload(u: string): Promise<number>;
    };
    // SIZE is passed as an argument because the function is sent to the page as source, where this
    // module's constants do not exist.
    const prepared = await page.evaluate(
      (n) => (window as unknown as { bench: Bench }).bench.prepare(n),
      SIZE,
    );
    if (prepared !== SIZE) throw new Error(`prepared ${prepared} bytes`);

    // port, curl and raw hold seconds, one for each round; heap and rss hold bytes, the highest
    // growth of all rounds. curlNull exists only for the download.
    const rows: Array<{
      name: string;
      port: number[];
      curl: number[];
      raw: number[];
      curlNull?: number[];
      heap: number;
      rss: number;
    }> = [];

    const up = {
      name: 'multipart upload',
      port: [] as number[],
      curl: [] as number[],
      raw: [] as number[],
      heap: 0,
      rss: 0,
    };
    for (let i = 0; i < RUNS; i++) {
      // Only the port's transfer runs inside sampled, so the bare fetch and curl add nothing to
      // the reported memory growth.
      const s = await sampled(() =>
        page.evaluate((u) => (window as unknown as { bench: Bench }).bench.upload(u), `${server.url}/upload`),
      );
      const got = JSON.parse(s.result.answer) as { bytes: number };
      // The form's framing makes the body larger than the file, so only a smaller count proves a
      // cut-off upload. An exact comparison would fail each round.
      if (s.result.status !== 201 || got.bytes < SIZE)
        throw new Error(`upload answered ${s.result.status} ${s.result.answer}`);
      up.port.push(s.result.ms / 1000);
      // Memory keeps its worst round while speed later takes its best one, so a single round with
      // a high peak still shows.
      up.heap = Math.max(up.heap, s.heapGrowth);
      up.rss = Math.max(up.rss, s.rssGrowth);
      up.raw.push(
        (await page.evaluate(
          (u) => (window as unknown as { bench: Bench }).bench.rawUpload(u),
          `${server.url}/upload`,
        )) / 1000,
      );
      // curl sends a multipart form with a text field and the file, so its request carries framing
      // as well.
      up.curl.push(
        await curlSeconds([
          '-F',
          'client_upload_id=bench',
          '-F',
          `video=@${curlFile};type=video/mp4`,
          `${server.url}/upload`,
        ]),
      );
    }
    rows.push(up);

    const curlTarget = path.join(work, 'download.bin');
    const down = {
      name: 'streamed download',
      port: [] as number[],
      curl: [] as number[],
      curlNull: [] as number[],
      raw: [] as number[],
      heap: 0,
      rss: 0,
    };
    for (let i = 0; i < RUNS; i++) {
      const s = await sampled(() =>
        page.evaluate(
          (u) => (window as unknown as { bench: Bench }).bench.download(u),
          `${server.url}/download`,
        ),
      );
      // The download has no framing, so here the count must match exactly.
      if (s.result.bytes !== SIZE) throw new Error(`downloaded ${s.result.bytes} bytes`);
      down.port.push(s.result.ms / 1000);
      down.heap = Math.max(down.heap, s.heapGrowth);
      down.rss = Math.max(down.rss, s.rssGrowth);
      down.raw.push(
        (await page.evaluate(
          (u) => (window as unknown as { bench: Bench }).bench.rawDownload(u),
          `${server.url}/download`,
        )) / 1000,
      );
      down.curl.push(await curlSeconds(['-o', curlTarget, `${server.url}/download`]));
      down.curlNull.push(await curlSeconds([`${server.url}/download`]));
    }
    rows.push(down);
    rmSync(curlTarget, { force: true });

    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.cleanup());

    console.log(
      `\nTransfers of ${fmtMB(SIZE)} on loopback, best of ${RUNS} (HTTP port in headless Chromium vs curl):`,
    );
    for (const row of rows) {
      // The shortest time is the best round, as other load on the machine can only lengthen one.
      const port = Math.min(...row.port);
      const curl = Math.min(...row.curl);
      console.log(`  ${row.name}`);
      console.log(
        `    port   ${(SIZE / MB / port).toFixed(0).padStart(6)} MB/s  (${row.port.map((s) => s.toFixed(2)).join(' / ')} s)`,
      );
      console.log(
        `    curl   ${(SIZE / MB / curl).toFixed(0).padStart(6)} MB/s  (${row.curl.map((s) => s.toFixed(2)).join(' / ')} s)`,
      );
      if (row.curlNull) {
        const toNull = Math.min(...row.curlNull);
        console.log(
          `    curl to /dev/null ${(SIZE / MB / toNull).toFixed(0)} MB/s (the port and curl above write a file)`,
        );
      }
      const raw = Math.min(...row.raw);
      console.log(
        `    bare fetch in the same page ${(SIZE / MB / raw).toFixed(0)} MB/s (the browser's ceiling; no file written)`,
      );
      // Times divide the other way round from speeds: with curl at 0.45 s and the port at 0.50 s
      // the port reaches 0.90x, just on the target.
      console.log(
        `    ratio  ${(curl / port).toFixed(2)}x of curl (target >= 0.9x); ${(raw / port).toFixed(2)}x of bare fetch`,
      );
      console.log(
        `    page memory growth: JS heap ${fmtMB(row.heap)}, renderer RSS ${fmtMB(row.rss)} (target <= 16 MB)`,
      );
    }
  } finally {
    // The browser goes first: it has the profile folder in use, and server.close resolves only
    // when the open connections have ended.
    await context.close();
    void browser;
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    rmSync(curlFile, { force: true });
  }
}

mkdirSync(work, { recursive: true });
if (!existsSync(path.join(repo, 'node_modules'))) throw new Error('run npm install first');
// `ports.ts size` or `ports.ts transfers` runs one half.
const only = process.argv[2];
// With no argument, or any other word, both halves run. They are awaited in turn, so the builds do
// not take processor time from the transfers being timed.
if (only !== 'transfers') await bundleSizes();
if (only !== 'size') await transfers();
