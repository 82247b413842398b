import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { afterFirstScreen } from '../screens/splashMarkup';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: string;
  /** Milliseconds on screen (default 4000); ignored when `persist` is set. */
  duration?: number;
  /**
   * Stays on screen until its action is pressed, it is hidden, or another snack bar replaces it:
   * for an action that must outlast any display time.
   */
  persist?: boolean;
  backgroundColor?: string;
  action?: SnackBarAction;
  /** 'floating' stands off the edges with rounded corners; 'fixed' (default) spans the bottom. */
  behavior?: 'floating' | 'fixed';
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'replaced';

export interface SnackBarController {
  /** Resolves once this snack bar has left the screen. */
  closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export interface ScaffoldMessengerState {
  /** Shows a snack bar at once, replacing the one on screen. */
  showSnackBar(options: SnackBarOptions): SnackBarController;
  hideCurrentSnackBar(): void;
}

/** Global handle on the root messenger for code outside screens; null until the messenger is mounted. */
export const appScaffoldMessengerKey: { current: ScaffoldMessengerState | null } = { current: null };

interface ShownSnackBar {
  id: number;
  options: SnackBarOptions;
  close(reason: SnackBarClosedReason): void;
}

let nextSnackBarId = 1;

export interface MessengerProps {
  messengerKey?: { current: ScaffoldMessengerState | null };
}

/** Renders the current snack bar above every screen, dialog and sheet. */
// Drawn by a module loaded right after the first screen, which does not need it.
const loadSnackBarView = () => import('./snackBarView');
const SnackBarView = lazy(loadSnackBarView);

export function Messenger({ messengerKey = appScaffoldMessengerKey }: MessengerProps) {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);

  useLayoutEffect(() => {
    let current: ShownSnackBar | null = null;
    const dismiss = (reason: SnackBarClosedReason) => current?.close(reason);
    const state: ScaffoldMessengerState = {
      showSnackBar(options) {
        dismiss('replaced');
        let settle!: (reason: SnackBarClosedReason) => void;
        const closed = new Promise<SnackBarClosedReason>((resolve) => (settle = resolve));
        const snackBar: ShownSnackBar = {
          id: nextSnackBarId++,
          options,
          close(reason) {
            if (current !== snackBar) return;
            current = null;
            setShown(null);
            settle(reason);
          },
        };
        current = snackBar;
        setShown(snackBar);
        return { closed, close: () => snackBar.close('hide') };
      },
      hideCurrentSnackBar: () => dismiss('hide'),
    };
    messengerKey.current = state;
    return () => {
      if (messengerKey.current === state) messengerKey.current = null;
    };
  }, [messengerKey]);

  useEffect(() => {
    afterFirstScreen(() => void loadSnackBarView());
  }, []);

  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView key={shown.id} options={shown.options} onClose={shown.close} />
    </Suspense>
  );
}
