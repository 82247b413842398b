import type { BrowserCommand } from 'vitest/node';

/**
 * Chromium's fake camera is one device for every page of the test browser: files that open and
 * close it at once, at different sizes, have left one another with a camera that gives no frames.
 * The files that film take turns, first come first served; the others still run beside them.
 */
const waiting: string[] = [];
let frontSince = 0;
// A file whose page died mid-turn never gives it back: past this its turn goes to the next one.
const LONGEST_TURN_MS = 240_000;

function front(): string | undefined {
  if (waiting.length > 0 && Date.now() - frontSince > LONGEST_TURN_MS) {
    waiting.shift();
    frontSince = Date.now();
  }
  return waiting[0];
}

function who(context: { sessionId: string; testPath: string | undefined }): string {
  return `${context.sessionId} ${context.testPath ?? ''}`;
}

/** Joins the line on the first call; true once it is this file's turn. Asked again until then. */
const cameraTurn: BrowserCommand<[]> = (context) => {
  const me = who(context);
  if (!waiting.includes(me)) {
    if (waiting.length === 0) frontSince = Date.now();
    waiting.push(me);
  }
  return front() === me;
};

const cameraTurnEnd: BrowserCommand<[]> = (context) => {
  const at = waiting.indexOf(who(context));
  if (at < 0) return;
  waiting.splice(at, 1);
  if (at === 0) frontSince = Date.now();
};

export const cameraCommands = { cameraTurn, cameraTurnEnd };
