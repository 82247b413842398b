import { Component, useLayoutEffect, type ReactNode } from 'react';
import { reloadWithoutShell } from '../platform/serviceWorkerShell';
import { removeLaunchSplash } from '../screens/splashMarkup';
import { startupFailureMessage, startupFailureStyles, startupRetryLabel } from './startupFailureLook';

export { startupFailureMessage } from './startupFailureLook';

// Whatever an old service worker kept must not stop the next try.
const reloadPage = () => void reloadWithoutShell();

/**
 * What the operator sees when the app cannot start (a script of an older build gone from the
 * server, storage the browser refuses): a Spanish message and a way to load the page again.
 */
export function StartupFailure({ onRetry = reloadPage }: { onRetry?: () => void }) {
  // The page's own splash would hide the message.
  useLayoutEffect(removeLaunchSplash, []);
  return (
    <div role="alert" style={startupFailureStyles.screen}>
      <p style={startupFailureStyles.message}>{startupFailureMessage}</p>
      <button type="button" style={startupFailureStyles.button} onClick={onRetry}>
        {startupRetryLabel}
      </button>
    </div>
  );
}

/** Turns a render that throws (or a screen whose code fails to load) into `StartupFailure`. */
export class StartupErrorBoundary extends Component<
  { children: ReactNode; onRetry?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`start-up error: ${String(error)}`);
  }

  override render() {
    return this.state.failed ? <StartupFailure onRetry={this.props.onRetry} /> : this.props.children;
  }
}
