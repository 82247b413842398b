/*
 * Runs renderApp against a page that already shows the splash, once with an app that loads and
 * twice with a start that fails. Each test builds its page first and then hands over the
 * container, since the splash has to be there before React takes the container. Whatever a test
 * changes outside the body is queued in restore and undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { launchSplashShown, removeLaunchSplash, splashCss, splashHtml } from '../screens/splashMarkup';
import { renderApp } from './boot';
import { BrowserApp } from './browserApp';
import { startupFailureMessage } from './startupFailure';

let root: Root | null = null;
const restore: (() => void)[] = [];

// React unmounts while its container is still in the document; only then are the changes undone
// and the body emptied.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  for (const undo of restore.splice(0)) undo();
  document.body.replaceChildren();
});

/** A page as the server sends it: the splash drawn in #root before any script ran. */
function page(): HTMLElement {
  // The style goes in the head, which emptying the body does not reach, so it needs an undo of its
  // own.
  const style = document.createElement('style');
  style.textContent = splashCss;
  document.head.append(style);
  restore.push(() => style.remove());
  const container = document.createElement('div');
  container.id = 'root';
  container.innerHTML = splashHtml;
  document.body.append(container);
  return container;
}

/** Storage refused by the browser, as with blocked site data: reading localStorage throws. */
function refuseStorage() {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    // A getter, so the failure comes from touching window.localStorage at all, before any method
    // is called on it.
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
  restore.push(() => delete (window as { localStorage?: Storage }).localStorage);
}

describe('first render', () => {
  it("draws the app under the page's own splash, the very element kept, until the splash lets it go", async () => {
    const container = page();
    // Held from before the render, so that toBe below compares identity: an identical copy would
    // fail.
    const drawn = container.querySelector('.gv-splash');
    root = await renderApp({ container, loadApp: async () => () => <p>la app</p> });
    await screen.findByText('la app');
    // Drawn once: a copy would be a new largest paint seconds later.
    expect(container.querySelector('.gv-splash')).toBe(drawn);
    expect(launchSplashShown()).toBe(true);
    removeLaunchSplash();
    expect(container.querySelector('.gv-splash')).toBeNull();
  });

  // The two cases fail at different points: a rejected load is caught inside renderApp, while
  // refused storage throws as BrowserApp creates its platform during render and ends at the error
  // boundary.
  it.each([
    [
      "the app's code can no longer be fetched",
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    ],
    [
      'the browser refuses storage',
      () => {
        refuseStorage();
        return Promise.resolve(BrowserApp);
      },
    ],
  ])('shows a Spanish message with a way to reload when %s', async (_case, loadApp) => {
    const container = page();
    let retried = 0;
    root = await renderApp({ container, loadApp, onRetry: () => retried++ });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(startupFailureMessage);
    expect(container.querySelector('.gv-splash')).toBeNull();
    within(alert).getByRole('button', { name: 'Reintentar' }).click();
    await waitFor(() => expect(retried).toBe(1));
  });
});
