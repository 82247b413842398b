/*
 * Checks preloadFirstScreen on detached documents, so no link touches the test page itself. Each
 * test builds a page with a given list, runs the preload and reads back the links in its head.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenListId, preloadFirstScreen } from './firstScreenPreload';

function page(list: string | null, present: string[] = []): Document {
  const doc = document.implementation.createHTMLDocument('page');
  if (list !== null) {
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = firstScreenListId;
    script.textContent = list;
    doc.body.append(script);
  }
  for (const href of present) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  return doc;
}

/**
 * Reads the attribute as written, since the href property would give a resolved address.
 */
const preloads = (doc: Document) =>
  [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
    l.getAttribute('href'),
  );

describe("fetching the first screen's code ahead", () => {
  it('asks for every listed file once, in order, in batches over several tasks', async () => {
    const files = Array.from({ length: 10 }, (_, i) => `/assets/chunk-${i}.js`);
    // With chunk 3 already linked, nine remain: 0, 1, 2 and 4 are added at once, 5 to 8 in a later
    // task, and 9 in another.
    const doc = page(JSON.stringify(files), ['/assets/chunk-3.js']);
    const done = preloadFirstScreen(doc);
    // The first batch goes at once; the rest waits for later tasks.
    expect(preloads(doc).length).toBeLessThan(files.length);
    await done;
    expect(preloads(doc)).toEqual(['/assets/chunk-3.js', ...files.filter((f) => f !== '/assets/chunk-3.js')]);
  });

  // Each case stops elsewhere: a missing list counts as an empty one, broken JSON is caught, and
  // an object fails the array check.
  it.each([
    ['no list (a development server)', null],
    ['a list that is not JSON', '[/assets/a.js'],
    ['something else than a list', '{"a": 1}'],
  ])('does nothing with %s', async (_case, list) => {
    const doc = page(list);
    await preloadFirstScreen(doc);
    expect(preloads(doc)).toEqual([]);
  });
});
