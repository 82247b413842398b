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

/**
 * Resolves in a task of its own: start-up work split at these points never makes one long task,
 * which on a slow phone would hold up the frames and the input of everything on screen.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
