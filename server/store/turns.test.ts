import { describe, expect, it } from 'vitest';
import { inTurn } from './turns';

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('long steps taking turns', () => {
  it('runs steps in order, and after a few milliseconds of them lets other work in before the rest', async () => {
    const seen: string[] = [];
    const done = new Promise<void>((resolve) => {
      for (let i = 0; i < 4; i++) inTurn(() => (busy(3), seen.push(`step ${i}`), i === 3 && resolve()));
      // Queued after the steps, so it runs after the first turn's.
      setImmediate(() => seen.push('other'));
    });
    await done;
    expect(seen[0]).toBe('step 0');
    expect(seen.filter((s) => s.startsWith('step'))).toEqual(['step 0', 'step 1', 'step 2', 'step 3']);
    // Two 3 ms steps fill a turn: the other work comes before the last two.
    expect(seen.indexOf('other')).toBeLessThanOrEqual(2);
  });

});
