/*
 * Exercises the back guard of `Navigator` on a fake tab history. Each test starts from
 * `guardedRoot`, presses Back or Forward, waits for the navigator's queued history steps, and then
 * compares the stack, the history position and how often the guard was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './fake_history';
import { Navigator } from './navigator';

const Dashboard = () => null;
const Payment = () => null;
const Login = () => null;

/**
 * `answers` is used up one per question, and once it is empty the guard says false (stay). The
 * length of `asked` is the number of questions so far.
 */
async function guardedRoot(answers: boolean[]) {
  const history = new FakeHistory();
  const nav = new Navigator();
  nav.start(Dashboard, {}, history);
  const asked: number[] = [];
  const remove = nav.guardBack(nav.current!.id, () => {
    asked.push(asked.length);
    return answers.shift() ?? false;
  });
  await nav.settled();
  return { nav, history, asked, remove };
}

describe('Navigator.guardBack', () => {
  it('asks the guard on Back and keeps the screen until the guard lets it leave', async () => {
    const { nav, history, asked } = await guardedRoot([false, true]);
    // Entry 0 is the page before the app, 1 the dashboard and 2 its guard entry.
    expect(history.index).toBe(2);

    history.press(-1);
    await nav.settled();
    expect(asked).toHaveLength(1);
    expect(nav.stack.map((r) => r.screen)).toEqual([Dashboard]);
    // The guard entry is back, so the next Back is asked again.
    expect(history.index).toBe(2);

    history.press(-1);
    await nav.settled();
    // Let through, the app leaves: history goes on back past its first entry.
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(asked).toHaveLength(2);
  });

  it('lets a pushed screen take the guard entry and guards again once it is closed', async () => {
    const { nav, history, asked } = await guardedRoot([false]);
    void nav.to(Payment);
    await nav.settled();
    // Still three: the payment entry overwrote the guard entry at 2 rather than being pushed as a
    // fourth.
    expect(history.entries).toHaveLength(3);

    history.press(-1);
    await nav.settled();
    expect(nav.stack.map((r) => r.screen)).toEqual([Dashboard]);
    // This Back closed the payment screen. The guard is asked only when Back leaves the guard
    // entry itself.
    expect(asked).toHaveLength(0);
    expect(history.index).toBe(2);

    history.press(-1);
    await nav.settled();
    expect(asked).toHaveLength(1);
    expect(nav.stack.map((r) => r.screen)).toEqual([Dashboard]);
  });

  it('leaves no guard behind once the guarded screen is replaced', async () => {
    const { nav, history, asked, remove } = await guardedRoot([]);
    nav.offAll(Login);
    // Removal only drops the callback. It is `offAll` that winds the history back from entry 2 to
    // 1.
    remove();
    await nav.settled();
    expect(history.index).toBe(1);
    // A Forward into the old guard entry is undone, and Back then leaves unasked.
    history.press(1);
    await nav.settled();
    await vi.waitFor(() => expect(history.index).toBe(1));
    history.press(-1);
    await nav.settled();
    expect(asked).toHaveLength(0);
    expect(history.index).toBe(0);
  });
});
