import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverProcess = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

/** The service on `dataDir` in a process of its own, for tests that kill it; resolves once it serves. */
export async function spawnService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', serverProcess], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the service process ended before it served')));
  });
  return { child, exited, baseUrl: (JSON.parse(line) as { baseUrl: string }).baseUrl };
}
