/*
 * Checks that the navigator's screen stack and the browser's history end up in step, using
 * `FakeHistory` as the browser. Calls on the navigator change the stack at once, so `screens` can
 * be compared straight away, while history positions are compared after `settled`. History index 1
 * is the app's first entry, so stack position i is found at index i + 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './fake_history';
import { Navigator } from './navigator';

const A = () => null;
const B = () => null;
const C = () => null;
const D = () => null;

/**
 * Leaving the argument out gives a new fake history; an explicit null is kept and means none. The
 * returned `history` is typed as present even then, so a test that passes null must not use it.
 */
function started(history: FakeHistory | null = new FakeHistory()) {
  const nav = new Navigator();
  nav.start(A, { first: true }, history);
  return { nav, history: history! };
}

const screens = (nav: Navigator) => nav.stack.map((r) => r.screen);

describe('Navigator', () => {
  it('pushes with named arguments and gives the result passed to back', async () => {
    const { nav, history } = started();
    const result = nav.to<string>(B, { orderModel: { id: 'o1' } });
    expect(nav.arguments).toEqual({ orderModel: { id: 'o1' } });
    expect(nav.back('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(screens(nav)).toEqual([A]);
    expect(nav.arguments).toEqual({ first: true });
    // `back` has already changed the stack, but the history step is queued: the push to index 2
    // and the traversal back to 1 both run before this resolves.
    await nav.settled();
    expect(history.index).toBe(1);
  });

  it('keeps a copy of the arguments, so later changes by the caller do not reach the screen', () => {
    const { nav } = started();
    const args = { type: 'city' };
    void nav.to(B, args);
    // The copy is shallow: it protects against a reassigned key like this one, while nested
    // objects stay shared with the caller.
    args.type = 'changed';
    expect(nav.arguments).toEqual({ type: 'city' });
  });

  it('does not pop the only screen', () => {
    const { nav } = started();
    expect(nav.back('x')).toBe(false);
    expect(screens(nav)).toEqual([A]);
  });

  it('replaces the top screen, closing it without a result', async () => {
    const { nav, history } = started();
    const fromB = nav.to(B);
    nav.off(C, { n: 1 });
    await expect(fromB).resolves.toBeUndefined();
    expect(screens(nav)).toEqual([A, C]);
    await nav.settled();
    // The entries are A and C. C's entry overwrote B's, because the browser already stood at B's
    // position.
    expect(history.appEntries).toBe(2);
    // Back from C goes to A: B is not on the way back.
    history.press(-1);
    expect(screens(nav)).toEqual([A]);
  });

  it('replaces every screen: all are closed and Back leaves the app', async () => {
    const { nav, history } = started();
    const fromB = nav.to(B);
    const fromC = nav.to(C);
    nav.offAll(D, { userModel: 'u' });
    await expect(Promise.all([fromB, fromC])).resolves.toEqual([undefined, undefined]);
    expect(screens(nav)).toEqual([D]);
    await nav.settled();
    // The browser stands on the app's first entry again, which now means D.
    expect(history.index).toBe(1);
    expect(history.entries[1]).toMatchObject({ index: 0, id: nav.current!.id });
  });

  it('undoes a Forward into entries of cleared screens', async () => {
    const { nav, history } = started();
    void nav.to(B);
    void nav.to(C);
    nav.offAll(D);
    // The navigator's own traversal must land before the press. While one is awaited, the next pop
    // is taken for its arrival, so an early press would be misread.
    await nav.settled();
    history.press(+1);
    // The undo is a traversal back to the entry it left.
    await vi.waitFor(() => expect(history.index).toBe(1));
    await nav.settled();
    expect(screens(nav)).toEqual([D]);
    expect(history.index).toBe(1);
  });

  it("follows the browser's Back one screen at a time, and several at once", async () => {
    const { nav, history } = started();
    const fromB = nav.to(B);
    const fromC = nav.to(C);
    const fromD = nav.to(D);
    await nav.settled();
    history.press(-1);
    expect(screens(nav)).toEqual([A, B, C]);
    await expect(fromD).resolves.toBeUndefined();
    // From index 3 to 1 in a single pop: C and B lie above the entry reached, so both are closed
    // together.
    history.press(-2);
    expect(screens(nav)).toEqual([A]);
    await expect(Promise.all([fromB, fromC])).resolves.toEqual([undefined, undefined]);
  });

  it('undoes a Forward after Back, since the popped screen is gone', async () => {
    const { nav, history } = started();
    void nav.to(B);
    await nav.settled();
    history.press(-1);
    history.press(+1);
    await vi.waitFor(() => expect(history.index).toBe(1));
    await nav.settled();
    expect(screens(nav)).toEqual([A]);
    expect(history.index).toBe(1);
  });

  it('keeps history and stack in step through quick successive calls', async () => {
    const { nav, history } = started();
    void nav.to(B);
    nav.back();
    void nav.to(C);
    void nav.to(D);
    nav.back();
    // Each step keeps the index computed when its call was made, and they run in order: push B,
    // back to A, push C, push D, back to C. That ends at history index 2.
    await nav.settled();
    expect(screens(nav)).toEqual([A, C]);
    expect(history.index).toBe(2);
    history.press(-1);
    expect(screens(nav)).toEqual([A]);
  });

  it('takes an entry written by an earlier page load as the current screen', () => {
    const { nav, history } = started();
    // This entry has the index and id of the live first route, so only its session mark shows that
    // another page load wrote it.
    history.entries.splice(1, 0, { tavelo: 'an earlier load', index: 0, id: 1 });
    history.index = 2;
    history.press(-1);
    expect(screens(nav)).toEqual([A]);
    expect(history.entries[1]).toMatchObject({ index: 0, id: nav.current!.id });
  });

  it('does not wait for ever when the browser cannot make a traversal', async () => {
    const { nav, history } = started();
    void nav.to(B);
    await nav.settled();
    history.go = () => {}; // a traversal that never reports
    nav.back();
    // The navigator gives up on a missing popstate after 1000 ms, so the 1500 ms limit leaves room
    // for that and still ends the test if it never does.
    const settled = await Promise.race([nav.settled().then(() => true), new Promise((r) => setTimeout(() => r(false), 1500))]);
    expect(settled).toBe(true);
  });

  it('works without a browser history', async () => {
    // With no history the queued steps are skipped, and the stack and the results work by
    // themselves.
    const { nav } = started(null);
    const result = nav.to(B);
    nav.back(7);
    await expect(result).resolves.toBe(7);
    nav.offAll(C);
    expect(screens(nav)).toEqual([C]);
  });
});
