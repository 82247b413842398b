/**
 * Runs `task` once the next frame has been drawn: for loads ahead of need at start-up, which on a
 * slow phone would otherwise hold up the frame that shows the first screen.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}
