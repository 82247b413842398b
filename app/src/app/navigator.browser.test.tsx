/*
 * Runs the navigator inside the app frame against real browser history, layout and MUI overlays.
 * Each test mounts a frame with a counter as its home page, opens routes through the global
 * navigator handle, and closes them by content button, tap, key, browser back or handle. It then
 * checks three things that move at different times: the route names, the promise given to whoever
 * opened the route, and the DOM, where a dialog or sheet lingers until its closing animation ends.
 * Browser history also catches up asynchronously, so tests wait for its depth before they go back.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppFrame } from './appFrame';
import { appNavigatorKey, useRoute, type NavigatorState, type RouteHandle } from './navigator';
import { historyDepth, historySettled } from './navigatorTesting';

afterEach(async () => {
  // Compares the history depth with the mounted navigator's route count, so the frame has to be
  // still there; cleanup follows once they agree.
  await historySettled();
  cleanup();
});

function Counter({ label }: { label: string }) {
  // Local state that would restart at 0 if the page were unmounted; the 3000 px height below gives
  // the page layer something to scroll.
  const [count, setCount] = useState(0);
  return (
    <div style={{ height: 3000 }}>
      <button onClick={() => setCount((n) => n + 1)}>
        {label}: {count}
      </button>
    </div>
  );
}

/** A screen that hands its route handle to the test. */
function Probe({ label, onRoute }: { label: string; onRoute?: (route: RouteHandle) => void }) {
  const route = useRoute();
  // Runs during every render of the probe, so a callback should do no more than store the handle.
  onRoute?.(route);
  return (
    <div>
      <p>{label}</p>
      <button onClick={() => route.pop(`${label} result`)}>close {label}</button>
    </div>
  );
}

function mountFrame(): NavigatorState {
  render(<AppFrame initialRoute={<Counter label="home" />} initialRouteOptions={{ name: 'home' }} />);
  const navigator = appNavigatorKey.current;
  if (!navigator) throw new Error('navigator not mounted');
  return navigator;
}

/**
 * Matches part of the text, so "home: 2" finds the counter's button, then climbs to the element
 * that PageLayer marks with the route's name.
 */
const layerOf = (text: string) =>
  screen.getByText(text, { exact: false }).closest<HTMLElement>('[data-route]')!;

describe('route stack', () => {
  it('keeps covered screens mounted with their state and scroll, and resolves push with the popped result', async () => {
    const navigator = mountFrame();
    fireEvent.click(screen.getByText('home: 0'));
    fireEvent.click(screen.getByText('home: 1'));
    const homeLayer = layerOf('home: 2');
    // Set on the layer itself, which is the scrolling element, so the offset survives only if that
    // same element stays in the page with its layout.
    homeLayer.scrollTop = 400;

    let route!: RouteHandle;
    const pushed = navigator.push<string>(<Probe label="detail" onRoute={(r) => (route = r)} />, {
      name: 'detail',
    });
    await screen.findByText('detail');

    expect(navigator.routeNames()).toEqual(['home', 'detail']);
    expect(getComputedStyle(homeLayer).visibility).toBe('hidden');
    // Hiding alone is not the whole contract: inert also keeps focus and clicks away from the
    // covered page.
    expect(homeLayer.inert).toBe(true);
    expect(route.isMounted()).toBe(true);
    expect(route.isCurrent()).toBe(true);

    // The probe pops its own route with its label plus " result", and that value travels to the
    // promise push returned.
    fireEvent.click(screen.getByText('close detail'));
    await expect(pushed).resolves.toBe('detail result');
    expect(route.isMounted()).toBe(false);
    expect(screen.queryByText('detail')).toBeNull();
    expect(getComputedStyle(homeLayer).visibility).toBe('visible');
    expect(screen.getByText('home: 2')).toBeTruthy();
    expect(homeLayer.scrollTop).toBe(400);
    route.pop('again'); // a late pop of a removed route changes nothing
    expect(navigator.routeNames()).toEqual(['home']);
  });

  it('resolves replaced and removed routes and unmounts them', async () => {
    const navigator = mountFrame();
    const first = navigator.push(<Probe label="first" />, { name: 'first' });
    // `result` goes to the route being replaced, not to the new one: `first` resolves with it,
    // while `second` stays pending until something removes it.
    const second = navigator.pushReplacement(<Probe label="second" />, {
      name: 'second',
      result: 'replaced',
    });
    await expect(first).resolves.toBe('replaced');
    await screen.findByText('second');
    expect(screen.queryByText('first')).toBeNull();
    expect(navigator.routeNames()).toEqual(['home', 'second']);

    const third = navigator.push(<Probe label="third" />, { name: 'third' });
    const dialog = navigator.showDialog(<p>dialog</p>);
    // The login route stays open to the end of the test, so its promise never resolves here and
    // must not be awaited.
    void navigator.pushAndRemoveAll(<Probe label="login" />, { name: 'login' });
    await expect(Promise.all([second, third, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    await screen.findByText('login');
    // The dialog left the stack at once but stays drawn while it closes, hence the wait; pages
    // have no such phase.
    await waitFor(() => expect(screen.queryByText('dialog')).toBeNull());
    expect(screen.queryByText('home', { exact: false })).toBeNull();
    expect(navigator.routeNames()).toEqual(['login']);
    expect(navigator.canPop()).toBe(false);
    navigator.pop('ignored'); // the last route stays
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.routeNames()).toEqual(['login']);
  });

  it('treats the browser back button as the system back, and lets a route refuse it', async () => {
    const navigator = mountFrame();
    const detail = navigator.push(<Probe label="detail" />, { name: 'detail' });
    // The home page sits at depth 0 and detail at 1. Going back before the new entry exists would
    // leave from the home entry instead of closing detail.
    await waitFor(() => expect(historyDepth()).toBe(1));
    history.back();
    await expect(detail).resolves.toBeUndefined();
    expect(navigator.routeNames()).toEqual(['home']);
    expect(historyDepth()).toBe(0);

    let asked = 0;
    const guarded = navigator.push(<Probe label="guarded" />, {
      name: 'guarded',
      // The comma expression counts the question and then answers false, so each system back is
      // both recorded and refused.
      onWillPop: () => (++asked, false),
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    history.back();
    await waitFor(() => expect(asked).toBe(1));
    // The refused back puts the history entry back, so the next back is asked again.
    await waitFor(() => expect(historyDepth()).toBe(1));
    history.back();
    await waitFor(() => expect(asked).toBe(2));
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(navigator.routeNames()).toEqual(['home', 'guarded']);

    // Our own pop walks the history back too, so a later back does not leave the app.
    fireEvent.click(screen.getByText('close guarded'));
    // onWillPop still answers false here, yet the route closes: a pop from the handle does not ask
    // it.
    await expect(guarded).resolves.toBe('guarded result');
    await waitFor(() => expect(historyDepth()).toBe(0));
  });
});

describe('dialogs and bottom sheets', () => {
  const open = {
    dialog: (n: NavigatorState, options = {}) => n.showDialog<string>(<Probe label="modal" />, options),
    // The default comes before the spread, so a test can still pass `isDismissible: false`.
    sheet: (n: NavigatorState, options = {}) =>
      n.showBottomSheet<string>(<Probe label="modal" />, { isDismissible: true, ...options }),
  };
  const tapOutside = (kind: 'dialog' | 'sheet') => {
    // A dialog counts a tap outside on its container; a sheet on its backdrop.
    const target = document.querySelector(kind === 'dialog' ? '.MuiDialog-container' : '.MuiBackdrop-root')!;
    // MUI's Dialog accepts a backdrop click only if the press also began on the container, so a
    // bare click event would not close it.
    fireEvent.mouseDown(target);
    fireEvent.mouseUp(target);
    fireEvent.click(target);
  };

  it.each(['dialog', 'sheet'] as const)('a %s resolves with the value it pops with', async (kind) => {
    const navigator = mountFrame();
    const result = open[kind](navigator);
    fireEvent.click(await screen.findByText('close modal'));
    await expect(result).resolves.toBe('modal result');
    await waitFor(() => expect(screen.queryByText('modal')).toBeNull());
    expect(navigator.routeNames()).toEqual(['home']);
  });

  it.each([
    ['dialog', 'tap outside'],
    ['dialog', 'Escape'],
    ['dialog', 'browser back'],
    ['sheet', 'tap outside'],
    ['sheet', 'browser back'],
  ] as const)('a %s dismissed by %s resolves with undefined', async (kind, how) => {
    const navigator = mountFrame();
    const result = open[kind](navigator);
    await screen.findByText('modal');
    // Needed for the browser back case, and it gives the other cases a depth of 1 from which the
    // final check can see a return to 0.
    await waitFor(() => expect(historyDepth()).toBe(1));
    if (how === 'tap outside') tapOutside(kind);
    else if (how === 'Escape') fireEvent.keyDown(screen.getByText('modal'), { key: 'Escape' });
    else history.back();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('modal')).toBeNull());
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it.each([
    ['dialog', { barrierDismissible: false }],
    ['sheet', { isDismissible: false }],
  ] as const)('a %s that is not dismissible stays on a tap outside', async (kind, options) => {
    const navigator = mountFrame();
    const result = open[kind](navigator, options);
    await screen.findByText('modal');
    tapOutside(kind);
    // Had the tap closed it, it would have closed with nothing: closed now, it hands back this.
    expect(navigator.routeNames()).toEqual(['home', kind]);
    // Popping from code ignores the dismissible options, which only govern what the user does
    // outside the content.
    navigator.pop('still open');
    await expect(result).resolves.toBe('still open');
  });

  it("hands back a dialog's route, the same its content reaches, to close that dialog from outside", async () => {
    const navigator = mountFrame();
    let inside: RouteHandle | undefined;
    const first = navigator.openDialog<string>(<Probe label="first" onRoute={(r) => (inside = r)} />);
    const second = navigator.openDialog<string>(<Probe label="second" />, { name: 'second' });
    await screen.findByText('second');
    // The content reads its handle from context while the caller got one from openDialog; equal
    // ids show that both address the same route.
    expect(inside?.id).toBe(first.route.id);
    first.route.pop('closed'); // the covered one, not the one on top
    await expect(first.result).resolves.toBe('closed');
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(screen.getByText('second')).toBeTruthy();
    // Only the covered dialog went; the one above keeps its place and its pending result.
    expect(navigator.routeNames()).toEqual(['home', 'second']);
    second.route.pop();
    await expect(second.result).resolves.toBeUndefined();
  });

  it.each([
    ['its content', undefined, (h: number) => h < 200],
    ['half the screen', '50%', (h: number) => Math.abs(h - window.innerHeight / 2) <= 1],
    ['300 px', 300, (h: number) => h === 300],
    ['the whole screen', '100%', (h: number) => h === window.innerHeight],
  ] as const)('a sheet is as tall as %s', async (_case, height, fits) => {
    const navigator = mountFrame();
    void navigator.showBottomSheet(<Probe label="sheet" />, { height });
    const paper = (await screen.findByText('sheet')).closest<HTMLElement>('.MuiDrawer-paper')!;
    // `fits` gets a rounded height, and the half-screen case allows 1 px: in a 721 px window half
    // is 360.5, which may be measured as 361. With no height given, the sheet must shrink to its
    // short content, under 200 px.
    await waitFor(() => expect(fits(Math.round(paper.getBoundingClientRect().height))).toBe(true));
  });
});
