import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript module shared by every Chromium launch
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * Chromium on a fresh profile on disk, as on a phone: an incognito context keeps its OPFS in
 * memory. Answers the context and the browser process's id (none when it cannot be found).
 */
export async function launchWithProfile(
  profile: string,
  options: ProfileOptions = {},
): Promise<{ context: BrowserContext; browserPid: number | undefined }> {
  rmSync(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() as string,
    args: chromiumArgs as string[],
    headless: true,
    ...options,
  });
  return { context, browserPid: launchedPid(profile) };
}

/** The browser process: the one started with this profile that is not a helper (no --type=). */
function launchedPid(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(profile) && !cmdline.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return undefined;
}

function parentOf(pid: number): number {
  try {
    return Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Resident memory of the renderer processes below the browser (the page's own among them). */
export function rendererRss(browserPid: number | undefined): number {
  if (!browserPid) return 0;
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      // Renderers hang below the zygote, which hangs below the browser.
      let ancestor = Number(entry);
      for (let depth = 0; depth < 4 && ancestor > 1 && ancestor !== browserPid; depth++)
        ancestor = parentOf(ancestor);
      if (ancestor !== browserPid) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

export interface Sampled<T> {
  result: T;
  heapGrowth: number;
  rssGrowth: number;
}

/**
 * Measures `page`: `sampled(work)` answers the peak growth of its JS heap and of the renderers' RSS
 * while `work` runs, sampled every 50 ms from a collected heap (`settleMs` after the collection).
 */
export async function pageMemory(
  context: BrowserContext,
  page: Page,
  browserPid: number | undefined,
  settleMs = 0,
): Promise<<T>(work: () => Promise<T>) => Promise<Sampled<T>>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  return async <T>(work: () => Promise<T>): Promise<Sampled<T>> => {
    await cdp.send('HeapProfiler.collectGarbage');
    if (settleMs) await page.waitForTimeout(settleMs);
    const heap0 = await heap();
    const rss0 = rendererRss(browserPid);
    let heapPeak = heap0;
    let rssPeak = rss0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heap().catch(() => 0));
        rssPeak = Math.max(rssPeak, rendererRss(browserPid));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const result = await work().finally(async () => {
      sampling = false;
      await sampler;
    });
    return { result, heapGrowth: heapPeak - heap0, rssGrowth: rssPeak - rss0 };
  };
}
