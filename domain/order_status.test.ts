/*
 * Checks `canMoveTo` with a table of moves, each row giving a start, a target and whether that
 * single step is allowed.
 */
import { describe, expect, it } from 'vitest';
import { canMoveTo, STATUS } from './order_status';

describe('the ride course', () => {
  it.each([
    [STATUS.placed, STATUS.active, true],
    [STATUS.placed, STATUS.canceled, true],
    [STATUS.active, STATUS.inProgress, true],
    [STATUS.inProgress, STATUS.hold, true],
    [STATUS.hold, STATUS.holdAccepted, true],
    [STATUS.holdAccepted, STATUS.inProgress, true],
    [STATUS.inProgress, STATUS.completed, true],
    // no skipping, no going back, nothing out of an ended ride
    [STATUS.placed, STATUS.inProgress, false],
    [STATUS.active, STATUS.canceled, false],
    [STATUS.placed, STATUS.placed, false],
    [STATUS.hold, STATUS.inProgress, false],
    [STATUS.completed, STATUS.inProgress, false],
    [STATUS.canceled, STATUS.placed, false],
    // texts that are not statuses, including inherited object keys
    ['ride placed', STATUS.active, false],
    ['constructor', STATUS.active, false],
    [null, STATUS.placed, false],
    [STATUS.placed, 'Ride Accepted', false],
  ])('%j → %j: %s', (from, to, allowed) => {
    // 'constructor' must give false: it exists on every plain object by inheritance, so a bare
    // lookup in the table would find a function, and calling `includes` on it would throw.
    expect(canMoveTo(from, to)).toBe(allowed);
  });
});
