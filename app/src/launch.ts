// The page's first script. The splash is already in the page's markup; the app's own code is only
// asked for once that splash is on screen, so on a slow phone its first frame never waits for the
// app's scripts to arrive and run.
import { startupFailureMessage, startupFailureStyles, startupRetryLabel } from './app/startupFailureLook';
import { reloadWithoutShell } from './platform/serviceWorkerShell';

function showFailure(): void {
  // The entry itself could not load: no toolkit, no React, only the page.
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  Object.assign(box.style, startupFailureStyles.screen);
  const text = document.createElement('p');
  Object.assign(text.style, startupFailureStyles.message);
  text.textContent = startupFailureMessage;
  const button = document.createElement('button');
  button.type = 'button';
  Object.assign(button.style, startupFailureStyles.button);
  button.textContent = startupRetryLabel;
  button.addEventListener('click', () => void reloadWithoutShell());
  box.append(text, button);
  root.replaceChildren(box);
}

function start(): void {
  import('./main').catch((error: unknown) => {
    console.warn(`app load error: ${String(error)}`);
    showFailure();
  });
}

// The logo first (it is the splash), then two frames so it is drawn, then the app. A logo that
// does not come is waited for no longer than the splash's own wait could hide.
const logo = document.querySelector<HTMLImageElement>('.gv-splash img');
const logoShown = logo ? logo.decode().catch(() => undefined) : Promise.resolve();
let started = false;
const startOnce = () => {
  if (started) return;
  started = true;
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
};
void logoShown.then(startOnce);
setTimeout(startOnce, 1000);
