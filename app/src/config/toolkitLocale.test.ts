/*
 * Holds the app's own Spanish wording table to the toolkit's esES locale, so a text that drifts
 * from the installed toolkit fails here. The first table compares keys and plain values for each
 * component esES lists. The second calls function entries from both locales with the same
 * arguments and compares the sentences.
 */
import { esES } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { toolkitSpanish } from './toolkitLocale';

type Props = Record<string, unknown>;
const props = (locale: typeof esES, component: string): Props =>
  ((locale.components as Record<string, { defaultProps: Props }>)[component]?.defaultProps ?? {}) as Props;
const components = Object.keys(esES.components ?? {});

describe("the toolkit's Spanish texts", () => {
  it.each(components)('%s has the same texts as the toolkit gives', (component) => {
    const ours = props(toolkitSpanish, component);
    const theirs = props(esES, component);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
    // Two separate function objects are not equal even when they word alike, so functions are
    // compared by their results below.
    for (const [key, value] of Object.entries(theirs))
      if (typeof value !== 'function') expect(ours[key], key).toEqual(value);
  });

  // In our table a count of -1 turns into "más de" plus the upper bound, while Infinity and NaN
  // bypass the number formatter.
  it.each([
    ['MuiTablePagination', 'labelDisplayedRows', { from: 1, to: 10, count: 12345 }],
    ['MuiTablePagination', 'labelDisplayedRows', { from: 1001, to: 2000, count: -1 }],
    ['MuiTablePagination', 'labelDisplayedRows', { from: 1, to: Infinity, count: NaN }],
    ['MuiTablePagination', 'getItemAriaLabel', 'first'],
    ['MuiTablePagination', 'getItemAriaLabel', 'previous'],
    ['MuiRating', 'getLabelText', 1],
    ['MuiRating', 'getLabelText', 4],
    ['MuiPagination', 'getItemAriaLabel', 'page', 3, false],
    ['MuiPagination', 'getItemAriaLabel', 'page', 3, true],
    ['MuiPagination', 'getItemAriaLabel', 'last'],
  ])('%s %s words %j like the toolkit', (component, key, ...args) => {
    const call = (locale: typeof esES) =>
      (props(locale, component)[key] as (...a: unknown[]) => string)(...args);
    expect(call(toolkitSpanish)).toBe(call(esES));
  });
});
