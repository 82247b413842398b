import { nextTask } from '../helpers/afterPaint.ts';

/** The page's list of the first screen's chunks, written by the build. */
export const firstScreenListId = 'gv-first-screen';

/** How many fetches are asked for in one task: each costs the page a little. */
const perTask = 4;

/**
 * Fetches the first screen's code ahead, beside the app's own, without running it: the screen
 * opens from it later without waiting for the network. Asked for a few at a time, each batch in a
 * task of its own. A page without the list (a development server) does nothing.
 */
export async function preloadFirstScreen(doc: Document = document): Promise<void> {
  let files: unknown;
  try {
    files = JSON.parse(doc.getElementById(firstScreenListId)?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  let asked = 0;
  for (const href of files) {
    if (typeof href !== 'string' || doc.querySelector(`link[href="${CSS.escape(href)}"]`)) continue;
    if (asked > 0 && asked % perTask === 0) await nextTask();
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
    asked++;
  }
}
