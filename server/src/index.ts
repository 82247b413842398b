/*
 * Starts the server process in a fixed order: settings, a trial run of both ffmpeg tools, building
 * the app, signal handlers, then listening. Each step needs the one before it, and the failures
 * caught here print one line and exit with status 1. Once listening, it only logs how it is set
 * up.
 */
import { spawn } from 'node:child_process';
import { buildServer } from './app.js';
import { publicBaseAdvice } from './lib/urls.js';
import { SettingsError, settingsFromEnv, type Settings } from './settings.js';

/** Resolves when the program runs and answers its version. */
function checkTool(command: string): Promise<boolean> {
  // Never rejects, so the caller needs no catch. A program that cannot be spawned emits `error`,
  // one that ran emits `exit`, and a kill by signal gives a null code, which counts as false.
  return new Promise((resolve) => {
    const child = spawn(command, ['-version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    // Anything but a settings problem rejects `main` unhandled, so Node ends the process with the
    // full stack.
    throw err;
  }
  for (const [name, tool] of [
    ['FFMPEG_PATH', settings.ffmpegPath],
    ['FFPROBE_PATH', settings.ffprobePath],
  ] as const) {
    if (!(await checkTool(tool))) {
      console.error(`Configuration error: ${name} "${tool}" cannot be run (is ffmpeg installed?)`);
      process.exit(1);
    }
  }
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(settings);
  } catch (err) {
    console.error(`Could not start with DATA_DIR "${settings.dataDir}": ${(err as Error).message}`);
    process.exit(1);
  }
  // Registered before listening, so a signal during start-up also closes the app. With `once`, a
  // second signal of the same kind meets Node's default and ends a close that hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal} received, closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(`Could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  const advice = settings.publicBase
    ? publicBaseAdvice(settings.publicBase, settings.host, settings.port, Boolean(settings.tls))
    : null;
  if (advice) app.log.warn(advice);
  if (settings.renderInProcess)
    app.log.info(
      `rendering ${settings.renderConcurrency} clip${settings.renderConcurrency === 1 ? '' : 's'} at once (RENDER_CONCURRENCY), ${settings.ffmpegThreads} ffmpeg threads each`,
    );
  app.log.info(
    `serving ${settings.appDist} and the API over ${settings.tls ? `HTTPS (${settings.tls.certPath})` : 'HTTP'}; public links use ${settings.publicBase}`,
  );
}

void main();
