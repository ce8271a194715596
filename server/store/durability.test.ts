import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from './engine';

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-crash-'));
    const file = path.join(dir, 'store.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/crash_writer.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acked = 0;
    let buf = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => (acked < 500 ? reject(new Error(`writer exited early (${code})`)) : resolve()));
      child.stdout!.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        const lines = buf.split('\n');
        buf = lines.pop()!;
        for (const l of lines) if (l.startsWith('ack ')) acked = Number(l.slice(4));
        if (acked >= 500 && child.exitCode === null && !child.killed) child.kill('SIGKILL');
      });
    });
    expect(child.signalCode).toBe('SIGKILL');
    const store = StoreEngine.open(file);
    const found = store.query({ collection: 'crash', orderBy: [['n', 'desc']], limit: 1 })[0];
    expect(found.data.n as number).toBeGreaterThanOrEqual(acked);
    for (const n of [1, Math.floor(acked / 2), acked]) expect(store.get(`crash/d${n}`)?.data.n).toBe(n);
    expect(store.query({ collection: 'crash', where: [['n', '<=', acked]] }).length).toBe(acked);
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});
