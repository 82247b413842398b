/*
 * Shows snack bars through the whole app frame and checks what reaches the page (text, computed
 * colours, position) and the reason a bar closes with. A test mounts the frame, takes the
 * messenger from its global key, shows a bar, then reads both the DOM and the `closed` promise.
 * The promise settles when the bar is dismissed, while the DOM follows on a later render, so the
 * two are awaited separately. Tests of display time swap in a fake clock and restore the real one
 * before the shared teardown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppColors } from '../config/theme';
import { AppFrame } from './appFrame';
import { appScaffoldMessengerKey, type ScaffoldMessengerState } from './messenger';
import { historySettled } from './navigatorTesting';

afterEach(async () => {
  // Must run before cleanup: unmounting clears the navigator key, and with no navigator
  // historySettled returns at once without waiting.
  await historySettled();
  cleanup();
});

function mountMessenger(): ScaffoldMessengerState {
  render(<AppFrame initialRoute={<p>pantalla</p>} />);
  // Messenger fills the key in a layout effect, so it is already set when render returns.
  const messenger = appScaffoldMessengerKey.current;
  if (!messenger) throw new Error('messenger not mounted');
  return messenger;
}

const snackBar = (text: string) => screen.getByText(text).closest<HTMLElement>('.MuiSnackbarContent-root')!;

describe('snack-bar messenger', () => {
  it('replaces the shown snack bar with a new one, in its own colours', async () => {
    const messenger = mountMessenger();
    const first = messenger.showSnackBar({ content: 'Primero' });
    await screen.findByText('Primero');
    messenger.showSnackBar({
      content: 'Tu sesión fue cerrada porque se inició sesión en otro dispositivo.',
      backgroundColor: AppColors.tertiary,
      duration: 5000,
    });
    // showSnackBar dismisses the current bar before it creates the next, so the second call has
    // already settled this promise.
    await expect(first.closed).resolves.toBe('replaced');
    await waitFor(() => expect(screen.queryByText('Primero')).toBeNull());
    const style = getComputedStyle(
      snackBar('Tu sesión fue cerrada porque se inició sesión en otro dispositivo.'),
    );
    expect(style.backgroundColor).toBe('rgb(255, 224, 71)');
    expect(style.color).toBe('rgb(0, 0, 0)');
  });

  it('closes on its action, on hideCurrentSnackBar, and after its duration', async () => {
    const messenger = mountMessenger();
    let pressed = 0;
    const withAction = messenger.showSnackBar({
      content: 'Video en cola',
      behavior: 'floating',
      action: { label: 'Reintentar', onPressed: () => pressed++ },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    await expect(withAction.closed).resolves.toBe('action');
    expect(pressed).toBe(1);

    const hidden = messenger.showSnackBar({ content: 'Oculto' });
    await screen.findByText('Oculto');
    messenger.hideCurrentSnackBar();
    await expect(hidden.closed).resolves.toBe('hide');
    await waitFor(() => expect(screen.queryByText('Oculto')).toBeNull());
    // The bar's own timer, now that the bar's view is loaded: on screen for exactly its duration.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let closed: string | undefined;
      // act flushes the bar's render, so its countdown is running on the fake clock before time is
      // advanced.
      await act(async () => {
        void messenger.showSnackBar({ content: 'Breve', duration: 5000 }).closed.then((r) => (closed = r));
      });
      await act(() => vi.advanceTimersByTimeAsync(4999));
      expect(screen.getByText('Breve')).toBeTruthy();
      expect(closed).toBeUndefined();
      // 4999 ms left the bar open; this last millisecond makes the full 5000.
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(closed).toBe('timeout');
    } finally {
      // The teardown may poll with setTimeout, which would never fire on a fake clock that nobody
      // advances.
      vi.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByText('Breve')).toBeNull());
  });

  it('keeps a persistent snack bar past any duration until its action is pressed', async () => {
    const messenger = mountMessenger();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let pressed = 0;
      let closedBy: string | null = null;
      const shown = messenger.showSnackBar({
        content: 'Subida pendiente',
        duration: 1000,
        persist: true,
        action: { label: 'Reintentar', onPressed: () => pressed++ },
      });
      // Recorded through a callback because awaiting a promise that should still be pending would
      // hang the test.
      void shown.closed.then((reason) => (closedBy = reason));
      // vi.waitFor moves the fake clock as it polls.
      await vi.waitFor(() => expect(screen.getByText('Subida pendiente')).toBeTruthy());
      // Sixty times the 1000 ms duration passed above, so a timer that ignored `persist` would
      // have fired.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(closedBy).toBeNull();
      expect(screen.getByText('Subida pendiente')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
      await expect(shown.closed).resolves.toBe('action');
      expect(pressed).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['fixed', 0],
    ['floating', 16],
  ] as const)('a %s snack bar keeps %ipx off the bottom edge', async (behavior, gap) => {
    const messenger = mountMessenger();
    messenger.showSnackBar({ content: 'Posición', behavior });
    const box = (await screen.findByText('Posición')).closest('.MuiSnackbar-root')!.getBoundingClientRect();
    // Rect coordinates count from the top of the window: with a 600 px window and a gap of 16,
    // box.bottom is 584.
    expect(Math.round(window.innerHeight - box.bottom)).toBe(gap);
    expect(Math.round(box.left)).toBe(gap);
  });
});
