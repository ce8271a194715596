import { spawn } from 'node:child_process';
import path from 'node:path';

/** Runs one of the benches' client scripts (in this folder) as a child process and gives what it printed, as JSON. */
export function runJsonClient<T>(script: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as T);
      } catch (e) {
        reject(e);
      }
    });
  });
}
