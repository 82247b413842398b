import { startTransition, StrictMode, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { keepLaunchSplash } from '../screens/splashMarkup';
import { StartupErrorBoundary, StartupFailure } from './startupFailure';

export interface BootOptions {
  /** The page's #root, still showing the page's own splash. */
  container: HTMLElement;
  /** The app's root component, in a chunk of its own that may fail to arrive. */
  loadApp: () => Promise<ComponentType>;
  /** What "Reintentar" does (reloads the page by default). */
  onRetry?: () => void;
}

/** The first render, guarded: any failure to load or to draw the app ends on `StartupFailure`. */
export async function renderApp({ container, loadApp, onRetry }: BootOptions): Promise<Root> {
  const root = createRoot(keepLaunchSplash(container));
  let App: ComponentType;
  try {
    App = await loadApp();
  } catch (error) {
    console.warn(`app load error: ${String(error)}`);
    root.render(<StartupFailure onRetry={onRetry} />);
    return root;
  }
  // In the background: the page's splash stays animating while the app is drawn in slices.
  startTransition(() =>
    root.render(
      <StrictMode>
        <StartupErrorBoundary onRetry={onRetry}>
          <App />
        </StartupErrorBoundary>
      </StrictMode>,
    ),
  );
  return root;
}
