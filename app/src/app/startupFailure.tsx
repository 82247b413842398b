import { Component, type CSSProperties, type ReactNode } from 'react';
import { AppColors, AppFontFamily } from '../config/brand';
import { reloadWithoutShell } from '../platform/serviceWorkerShell';

export const startupFailureMessage = 'No se pudo cargar la aplicación.';
export const startupRetryLabel = 'Reintentar';

// Plain styles in the theme's colours: this must draw when the toolkit itself failed to load.
const screenStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 24,
  background: AppColors.screenBackground,
  color: AppColors.onBackground,
  fontFamily: AppFontFamily,
  textAlign: 'center',
};

const buttonStyle: CSSProperties = {
  background: AppColors.primary,
  color: '#FFFFFF',
  border: 'none',
  borderRadius: 12,
  padding: '16px 32px',
  fontSize: 16,
  fontWeight: 700,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

// Whatever an old service worker kept must not stop the next try.
const reloadPage = () => void reloadWithoutShell();

/**
 * What the operator sees when the app cannot start (a script of an older build gone from the
 * server, storage the browser refuses): a Spanish message and a way to load the page again.
 */
export function StartupFailure({ onRetry = reloadPage }: { onRetry?: () => void }) {
  return (
    <div role="alert" style={screenStyle}>
      <p style={{ margin: 0, fontSize: 18 }}>{startupFailureMessage}</p>
      <button type="button" style={buttonStyle} onClick={onRetry}>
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
