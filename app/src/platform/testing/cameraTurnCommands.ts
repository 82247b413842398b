import type { BrowserCommand } from 'vitest/node';

/**
 * Chromium's fake camera is one device for every page of the test browser: files that open and
 * close it at once, at different sizes, have left one another with a camera that gives no frames.
 * The files that film take turns, first come first served; the others still run beside them.
 * A turn is asked for again until it comes, not awaited: a command call times out after a minute.
 */
const waiting: string[] = [];
let frontSince = 0;
// A file whose page died mid-turn never gives it back: past this its turn goes to the next one.
const LONGEST_TURN_MS = 240_000;

function who(context: { sessionId: string; testPath: string | undefined }): string {
  return `${context.sessionId} ${context.testPath ?? ''}`;
}

function leave(at: number): void {
  waiting.splice(at, 1);
  if (at === 0) frontSince = Date.now();
}

/** Joins the line on the first call; true once it is this file's turn. */
const cameraTurn: BrowserCommand<[]> = (context) => {
  const me = who(context);
  if (!waiting.includes(me)) {
    waiting.push(me);
    if (waiting.length === 1) frontSince = Date.now();
  }
  if (waiting[0] !== me && Date.now() - frontSince > LONGEST_TURN_MS) leave(0);
  return waiting[0] === me;
};

const cameraTurnEnd: BrowserCommand<[]> = (context) => {
  const at = waiting.indexOf(who(context));
  if (at >= 0) leave(at);
};

export const cameraCommands = { cameraTurn, cameraTurnEnd };
