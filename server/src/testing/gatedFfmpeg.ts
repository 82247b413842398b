import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The real ffmpeg behind a gate the test opens, so a clip can be caught while it waits or renders,
 * and made to fail on purpose.
 */
export interface FfmpegGate {
  /** Give this as the service's ffmpegPath. */
  ffmpegPath: string;
  /** Lets every waiting and later run through to the real ffmpeg. */
  open(): void;
  /** Makes every waiting and later run fail, as a broken render would. */
  fail(): void;
  /** Closes the gate again for the runs that start from now on. */
  shut(): void;
  remove(): void;
}

export function ffmpegGate(realFfmpeg = 'ffmpeg'): FfmpegGate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-gate-'));
  const opened = path.join(dir, 'open');
  const failing = path.join(dir, 'fail');
  const script = path.join(dir, 'ffmpeg');
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  fs.writeFileSync(
    script,
    [
      '#!/bin/sh',
      `while [ ! -e ${quote(opened)} ]; do sleep 0.02; done`,
      `if [ -e ${quote(failing)} ]; then echo 'render stopped by the test' >&2; exit 1; fi`,
      `exec ${quote(realFfmpeg)} "$@"`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    ffmpegPath: script,
    open: () => fs.writeFileSync(opened, ''),
    fail() {
      fs.writeFileSync(failing, '');
      fs.writeFileSync(opened, '');
    },
    shut() {
      fs.rmSync(opened, { force: true });
      fs.rmSync(failing, { force: true });
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
