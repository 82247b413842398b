import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What an operator with a screen reader or weak sight cannot get past. */
const blocking = new Set(['serious', 'critical']);

/**
 * Scans what the page shows now with axe (WCAG 2.x A and AA rules) and throws, listing each rule
 * and the elements it found, when a serious or critical violation is left. One call per screen:
 * `await expectAccessible(page, 'sign-in')`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Mid-fade a text's contrast cannot be judged: let opening and closing animations end first
  // (spinners turn for good and are left alone).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const found = results.violations.filter((v) => blocking.has(v.impact ?? ''));
  if (found.length === 0) return;
  const lines = found.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `    ${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
        )
        .join('\n'),
  );
  throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`);
}
