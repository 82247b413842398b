/*
 * Exercises the route stack alone, without React or a browser: route contents are plain strings
 * and nothing is drawn. Tests open and close routes, then compare the names from bottom to top
 * with the promises handed to the openers. Since no layer is there to report the end of a closing
 * animation, a test that cares about leaving overlays calls `forget` itself.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack } from './routeStack';

const names = (stack: RouteStack) => stack.routeNames();

describe('route stack', () => {
  it('resolves push with the popped result and keeps the last route', async () => {
    const stack = new RouteStack('home', { name: 'home' });
    const detail = stack.push<string>('detail', { name: 'detail' });
    expect(names(stack)).toEqual(['home', 'detail']);
    expect(stack.canPop()).toBe(true);
    stack.pop('done');
    await expect(detail).resolves.toBe('done');
    // Only home is left, so this pop does nothing, and maybePop below reports false for the same
    // reason.
    stack.pop('ignored');
    expect(names(stack)).toEqual(['home']);
    expect(stack.canPop()).toBe(false);
    await expect(stack.maybePop()).resolves.toBe(false);
  });

  it('resolves replaced routes with the given result and removed ones with undefined', async () => {
    const stack = new RouteStack('splash', { name: 'splash' });
    const first = stack.push('a', { name: 'a' });
    const second = stack.pushReplacement('b', { name: 'b', result: 'replaced' });
    await expect(first).resolves.toBe('replaced');
    const dialog = stack.showDialog('d');
    const sheet = stack.showBottomSheet('s', { name: 'menu' });
    // A route opened without a name is listed by its kind, which is why the dialog appears as
    // "dialog" and the sheet as "menu".
    expect(names(stack)).toEqual(['splash', 'b', 'dialog', 'menu']);
    void stack.pushAndRemoveAll('login', { name: 'login' });
    await expect(Promise.all([second, dialog, sheet])).resolves.toEqual([undefined, undefined, undefined]);
    expect(names(stack)).toEqual(['login']);
    // The removed dialog and sheet stay drawn until their closing animation ends.
    const leaving = stack.getSnapshot().leaving;
    // Overlays are listed from the top down, the sheet having been opened last; the pages removed
    // with them are absent because they have no closing phase.
    expect(leaving.map((r) => r.kind)).toEqual(['sheet', 'dialog']);
    // Does what the dialog and sheet layers do when their exit transition ends.
    for (const entry of leaving) stack.forget(entry);
    expect(stack.getSnapshot().leaving).toEqual([]);
  });

  it('gives a screen’s own menu a place that the back removes first, without covering the screen', async () => {
    const stack = new RouteStack('home', { name: 'home' });
    const home = stack.top()!.handle;
    const menu = stack.openLayer({ name: 'account-menu' });
    expect(names(stack)).toEqual(['home', 'account-menu']);
    // Both are current at once: a layer belongs to the screen that opened it and does not count as
    // covering it.
    expect(home.isCurrent()).toBe(true);
    expect(menu.route.isCurrent()).toBe(true);
    await expect(stack.maybePop()).resolves.toBe(true);
    await expect(menu.result).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['home']);
    // Nothing is left to draw or to forget.
    expect(stack.getSnapshot().leaving).toEqual([]);
    const again = stack.openLayer();
    void stack.push('profile', { name: 'profile' });
    // A page does cover home, even with the open layer lying between them.
    expect(home.isCurrent()).toBe(false);
    again.route.pop();
    expect(names(stack)).toEqual(['home', 'profile']);
  });

  it('tells a route where it stands, and lets its handle remove it from below the top', async () => {
    const stack = new RouteStack('home');
    const pushed = stack.push('detail');
    const detail = stack.top()!.handle;
    const opened = stack.openDialog<string>('confirm', { name: 'confirm' });
    // Mounted, but neither current, since the dialog covers it, nor first, since home lies below.
    expect([detail.isMounted(), detail.isCurrent(), detail.isFirst()]).toEqual([true, false, false]);
    expect(opened.route.isCurrent()).toBe(true);
    expect(opened.route.kind).toBe('dialog');

    // Closing one given dialog from outside, and a route under it, leaves the rest in place.
    opened.route.pop('closed from outside');
    await expect(opened.result).resolves.toBe('closed from outside');
    stack.push('other', { name: 'other' });
    // Removes the middle of three routes; the result still reaches its own opener, and `other`
    // stays on top.
    detail.pop('gone');
    await expect(pushed).resolves.toBe('gone');
    expect(names(stack)).toEqual(['page', 'other']);
    expect(detail.isMounted()).toBe(false);
    detail.pop('again'); // a late pop of a removed route changes nothing
    expect(names(stack)).toEqual(['page', 'other']);
  });

  it.each([
    ['allows', () => true, true],
    ['allows later', () => Promise.resolve(true), true],
    ['refuses', () => false, false],
    ['throws', () => Promise.reject(new Error('boom')), false],
  ])('removes on the system back only when onWillPop %s', async (_case, onWillPop, removed) => {
    const stack = new RouteStack('home');
    const sheet = stack.openBottomSheet('form', { name: 'form', onWillPop });
    // Resolves with whether the route was removed, so a rejected answer counts as a refusal and
    // does not surface as an error.
    await expect(stack.maybePop('back')).resolves.toBe(removed);
    expect(sheet.route.isMounted()).toBe(!removed);
    if (removed) await expect(sheet.result).resolves.toBe('back');
    // pop never asks
    sheet.route.pop('forced');
    // For a refused back this pop does the removing; for an allowed one the route is already gone
    // and the call changes nothing. Both end with home alone.
    expect(names(stack)).toEqual(['page']);
  });

  it("asks the route's own back answer when the pusher gave none, and the pusher's first", async () => {
    const stack = new RouteStack('home', { name: 'home' });
    void stack.push('filming', { name: 'filming' });
    const filming = stack.getSnapshot().routes.at(-1)!.handle;
    let keep = true;
    // Reads `keep` at each call: true refuses the first back, and false lets the second through
    // without registering a new handler.
    filming.setOnWillPop(() => !keep);
    await expect(stack.maybePop()).resolves.toBe(false);
    keep = false;
    await expect(stack.maybePop()).resolves.toBe(true);

    void stack.push('wizard', { name: 'wizard', onWillPop: () => false });
    stack
      .getSnapshot()
      .routes.at(-1)!
      .handle.setOnWillPop(() => true);
    // The pusher's false wins over the route's own true; asked the other way round, the wizard
    // would have been removed.
    await expect(stack.maybePop()).resolves.toBe(false);
    expect(names(stack)).toEqual(['home', 'wizard']);
  });

  it('notifies its listeners on every change with a fresh snapshot', () => {
    const stack = new RouteStack('home');
    const seen: string[][] = [];
    const stop = stack.subscribe(() => seen.push(stack.getSnapshot().routes.map((r) => String(r.content))));
    const before = stack.getSnapshot();
    stack.push('a');
    stack.pushReplacement('b');
    stack.pop();
    stop();
    stack.push('c');
    // Three changes give three entries: the replacement notifies once, with no step showing home
    // alone in between, and the push of "c" after `stop` is not recorded.
    expect(seen).toEqual([['home', 'a'], ['home', 'b'], ['home']]);
    // useSyncExternalStore compares snapshots by identity, so a reused object would leave the
    // navigator undrawn after a change.
    expect(stack.getSnapshot()).not.toBe(before);
  });
});
