// The splash as plain markup and CSS, shared by the page itself (drawn before any script has
// arrived) and by SplashScreen, which takes over from it without a visible seam.
// No toolkit here: this runs before it has loaded (and at build time, to write the page).
import { AppColors, AppFontFamily } from '../config/brand.ts';
import { afterNextPaint } from '../helpers/afterPaint.ts';

export const splashAnimationMs = 1500;
/** How long the splash stays up from its first frame before it routes. */
export const splashWaitMs = 2000;
export const splashLogoSrc = '/assets/images/logo.png';
export const splashCaption = 'VIDEO BOOTH 360°';

/** The elastic-out curve (period 0.4): overshoots and settles, sampled for CSS linear(). */
function elasticOutEasing(): string {
  const period = 0.4;
  const s = period / 4;
  const points: string[] = [];
  const steps = 60;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

/**
 * The page's own splash starts one frame into its animations: a first frame at exactly opacity 0
 * counts as nothing drawn for the browser's paint timing, which then waits for the app's scripts.
 */
export const pageSplashLeadMs = 16;

// --gv-splash-delay (negative) resumes the animations where the page's own splash left them.
// Its own box-sizing: the page-wide rule that has every element inherit it would make each frame
// of the animation restyle the logo and the caption as well.
export const splashCss = `
.gv-splash, .gv-splash * { box-sizing: border-box; }
@keyframes gv-splash-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes gv-splash-scale { from { transform: scale(0.5) } to { transform: scale(1) } }
.gv-splash { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(135deg, ${AppColors.screenBackground} 0%, ${AppColors.surface} 50%, #0A0A07 100%); }
.gv-splash-fade { animation: gv-splash-fade ${splashAnimationMs}ms cubic-bezier(0.42, 0, 1, 1) var(--gv-splash-delay, -${pageSplashLeadMs}ms) both; }
.gv-splash-scale { display: flex; flex-direction: column; align-items: center; gap: 10px;
  animation: gv-splash-scale ${splashAnimationMs}ms ${elasticOutEasing()} var(--gv-splash-delay, -${pageSplashLeadMs}ms) both; }
.gv-splash-scale img { display: block; }
.gv-splash-caption { margin: 0; color: ${AppColors.primary}; font-family: ${AppFontFamily}; font-size: 12px;
  font-weight: 700; letter-spacing: 5px; line-height: 1.5; }
`.trim();

/** What goes inside the `.gv-splash` box. */
export const splashContentHtml =
  `<div class="gv-splash-fade"><div class="gv-splash-scale">` +
  `<img src="${splashLogoSrc}" alt="Girovista 360" width="230" height="200" fetchpriority="high">` +
  `<p class="gv-splash-caption">${splashCaption}</p></div></div>`;

/** The whole splash, as the page draws it before the app has loaded. */
export const splashHtml = `<div class="gv-splash">${splashContentHtml}</div>`;

let launchSplashStart: number | null = null;
/** The page's own splash while it stays on screen under the app (see `keepLaunchSplash`). */
let launchSplash: HTMLElement | null = null;

/**
 * Notes when the page's own splash started (its animation's start on the document timeline),
 * before the first render replaces it. The entry calls this; nothing else needs to.
 */
export function noteLaunchSplash(doc: Document = document): void {
  const fade = doc.querySelector<HTMLElement>('.gv-splash-fade');
  if (!fade) return;
  const start = fade.getAnimations?.()[0]?.startTime;
  launchSplashStart = (typeof start === 'number' ? start : performance.now()) - pageSplashLeadMs;
}

/** Milliseconds the splash has already been on screen as the page's own; 0 when there was none. */
export function launchSplashAge(): number {
  return launchSplashStart === null ? 0 : Math.max(0, performance.now() - launchSplashStart);
}

/**
 * Leaves the page's own splash where it is, over the app, and answers a fresh element inside
 * `container` for the app to draw into: the splash is then never drawn a second time (the browser
 * would count the copy as a new largest paint), and it goes when the first screen after it is up.
 * Answers `container` itself when the page drew no splash.
 */
export function keepLaunchSplash(container: HTMLElement): HTMLElement {
  noteLaunchSplash(container.ownerDocument);
  const splash = container.querySelector<HTMLElement>(':scope > .gv-splash');
  if (!splash) return container;
  splash.style.position = 'fixed';
  splash.style.zIndex = '2147483000';
  launchSplash = splash;
  const mount = container.ownerDocument.createElement('div');
  container.appendChild(mount);
  return mount;
}

/** Whether the page's own splash is still up over the app. */
export function launchSplashShown(): boolean {
  return launchSplash?.isConnected === true;
}

let markGone!: () => void;
const gone = new Promise<void>((resolve) => (markGone = resolve));

/** Takes the page's own splash away (the first screen after it is up, or the start failed). */
export function removeLaunchSplash(): void {
  launchSplash?.remove();
  launchSplash = null;
  markGone();
}

/** Resolves once the splash has made way for the first screen (or for the start-up's failure). */
export function launchSplashGone(): Promise<void> {
  return gone;
}

/**
 * Runs `task` once the first screen after the page's splash is drawn (after the next frame when
 * the page drew none): for loads ahead of need, which on a slow link must not take the
 * connections that screen's own code is waiting for.
 */
export function afterFirstScreen(task: () => void): void {
  if (launchSplashShown()) void gone.then(() => afterNextPaint(task));
  else afterNextPaint(task);
}
