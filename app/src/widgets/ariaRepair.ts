// Mends the markup a third-party widget draws (the image editor) where it breaks the rules
// assistive technology relies on: a pressed state written as `aria-selected` on a plain button,
// icon buttons with no name. Only attributes change; the widget keeps drawing as it wants.
import { useEffect, type RefObject } from 'react';

/** A name for an icon button the widget left unnamed, from its classes; null when it is unknown. */
export type ButtonNamer = (button: HTMLElement) => string | null;

const selectableRoles = new Set([
  'tab',
  'option',
  'gridcell',
  'row',
  'treeitem',
  'columnheader',
  'rowheader',
]);

function hasName(el: HTMLElement): boolean {
  return Boolean(
    el.getAttribute('aria-label')?.trim() ||
    el.getAttribute('aria-labelledby') ||
    el.getAttribute('title')?.trim() ||
    el.textContent?.trim(),
  );
}

export function repairAria(root: HTMLElement, nameOf: ButtonNamer): void {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-selected]')) {
    if (selectableRoles.has(el.getAttribute('role') ?? '')) continue;
    if (el.tagName === 'BUTTON' || el.getAttribute('role') === 'button')
      el.setAttribute('aria-pressed', el.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    el.removeAttribute('aria-selected');
  }
  for (const el of root.querySelectorAll<HTMLElement>('button, [role="button"]')) {
    if (hasName(el)) continue;
    const name = nameOf(el);
    if (name) el.setAttribute('aria-label', name);
  }
}

/** Keeps `repairAria` applied to what the widget draws inside `ref`, as it redraws. */
export function useAriaRepair(ref: RefObject<HTMLElement | null>, nameOf: ButtonNamer): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    let queued = false;
    const run = () => {
      queued = false;
      observer.disconnect();
      repairAria(root, nameOf);
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected'],
      });
    };
    const observer = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(run);
    });
    run();
    return () => observer.disconnect();
  }, [ref, nameOf]);
}
