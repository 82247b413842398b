/*
 * Asks the browser to keep the site's stored data, and lets a caller have the user questioned
 * before leaving while work is under way.
 */
import type { PageLife } from './pageLife';

export class BrowserPageLife implements PageLife {
  async persistStorage(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  guardUnload(busy: () => boolean): () => void {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Asked afresh at each attempt to leave, so one registration follows work that starts and
      // ends.
      if (!busy()) return;
      event.preventDefault();
      // Older engines show their prompt only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }
}
