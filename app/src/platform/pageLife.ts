/**
 * What the app asks of the page it lives in: storage the browser will not evict under pressure,
 * and a warning before the page is left while work that matters is still running.
 */
export interface PageLife {
  /** Answers whether the browser will keep the app's storage. */
  persistStorage(): Promise<boolean>;
  /** While `busy` answers true, leaving the page asks first (the browser's own prompt). */
  guardUnload(busy: () => boolean): () => void;
}
