/*
 * Checks that a write acknowledged to a reader outlives the sudden death of the process that made
 * it. A child process writes to a store file and prints an `ack` line with a number for its
 * writes, while the parent collects the numbers and kills it after at least 500. The parent then
 * opens the same file itself and looks for each number it saw.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from './engine';

describe('durability', () => {
  it.each(['sync', 'grouped'])('keeps every acknowledged write when the process is killed with SIGKILL (%s commits)', async (mode) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-crash-'));
    const file = path.join(dir, 'store.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/crash_writer.ts'), file, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const acked = new Set<number>();
    let top = 0;
    let buf = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => (acked.size < 500 ? reject(new Error(`writer exited early (${code}): ${stderr.slice(-2000)}`)) : resolve()));
      child.stdout!.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        const lines = buf.split('\n');
        // A chunk can end inside a line. Without holding back the unfinished tail, `ack 123` cut
        // after `ack 12` would be counted as 12.
        buf = lines.pop()!;
        for (const l of lines) {
          if (!l.startsWith('ack ')) continue;
          const n = Number(l.slice(4));
          acked.add(n);
          top = Math.max(top, n);
        }
        if (acked.size >= 500 && child.exitCode === null && !child.killed) child.kill('SIGKILL');
      });
    });
    // A writer that ended by itself has no signal code, so this proves the kill happened.
    expect(child.signalCode).toBe('SIGKILL');
    const store = StoreEngine.open(file);
    const stored = new Set(store.query({ collection: 'crash', where: [['n', '<=', top]] }).map((d) => d.data.n as number));
    const lost = [...acked].filter((n) => !stored.has(n));
    expect(lost).toEqual([]);
    expect(store.get(`crash/d${top}`)?.data.n).toBe(top);
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});
