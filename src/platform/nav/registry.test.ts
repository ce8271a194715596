/*
 * Exercises the controller registry with small in-memory controllers: how one is put, found,
 * deleted and reset, and when its hooks run. Each case builds its own registry, so nothing carries
 * over between cases. The recording controller appends to a list as its hooks fire, and cases read
 * that list afterwards to check both the order and the number of calls.
 */
import { describe, expect, it } from 'vitest';
import { ControllerNotFound, ControllerRegistry } from './registry';

class Recorder {
  events: string[] = [];
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}
/**
 * An empty subclass is enough, because the registry files a controller under its own constructor.
 * The class name matters too: the error text matched below is built from it.
 */
class DashBoardController extends Recorder {}
class Plain {
  readonly kind = 'plain';
}

describe('ControllerRegistry', () => {
  it('runs onInit on put and onClose on delete, once each', () => {
    const registry = new ControllerRegistry();
    const c = registry.put(new DashBoardController());
    expect(registry.find(DashBoardController)).toBe(c);
    expect(registry.delete(DashBoardController)).toBe(true);
    // The second delete finds no entry and returns before `onClose`, so the list holds a single
    // 'close'.
    expect(registry.delete(DashBoardController)).toBe(false);
    expect(c.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(DashBoardController)).toBe(false);
  });

  it('tells a missing controller by type and tag', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(DashBoardController)).toThrow(ControllerNotFound);
    registry.put(new DashBoardController(), { tag: 'a' });
    expect(() => registry.find(DashBoardController)).toThrow(/DashBoardController is not registered/);
    expect(() => registry.find(DashBoardController, { tag: 'b' })).toThrow(/tag "b"/);
  });

  it('keeps one controller per type and tag, and refuses a second', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new DashBoardController());
    // Putting the same instance again returns before `onInit`, which is why the list checked at
    // the end holds one 'init'.
    expect(registry.put(first)).toBe(first);
    expect(() => registry.put(new DashBoardController())).toThrow(/already registered/);
    const tagged = registry.put(new DashBoardController(), { tag: 'other' });
    expect(registry.find(DashBoardController, { tag: 'other' })).toBe(tagged);
    expect(registry.find(DashBoardController)).toBe(first);
    expect(first.events).toEqual(['init']);
  });

  it('tells subclasses apart from their base class', () => {
    const registry = new ControllerRegistry();
    registry.put(new DashBoardController());
    // Types are compared by identity, so an instance of a subclass does not count.
    expect(registry.isRegistered(Recorder)).toBe(false);
  });

  it('removes only the given instance when one is named', () => {
    const registry = new ControllerRegistry();
    const old = new DashBoardController();
    const current = registry.put(new DashBoardController());
    expect(registry.delete(DashBoardController, { instance: old })).toBe(false);
    expect(registry.find(DashBoardController)).toBe(current);
  });

  it('does not keep a controller whose onInit failed', () => {
    const registry = new ControllerRegistry();
    class Failing {
      onInit() {
        throw new Error('boom');
      }
    }
    // The entry is added before `onInit` runs, so a throwing hook must take it out again.
    expect(() => registry.put(new Failing())).toThrow('boom');
    expect(registry.isRegistered(Failing)).toBe(false);
  });

  it('takes controllers without hooks, and closes every controller on reset', () => {
    const registry = new ControllerRegistry();
    registry.put(new Plain());
    const c = registry.put(new DashBoardController());
    registry.reset();
    expect(registry.isRegistered(Plain)).toBe(false);
    expect(c.events).toEqual(['init', 'close']);
  });
});
