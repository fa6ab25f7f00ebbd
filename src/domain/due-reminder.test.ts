/*
 * Checks the state and day count dueInfoFor gives for due dates around a fixed clock, so results
 * do not depend on when the tests run. Times are built in local time, because the count goes by
 * calendar dates.
 */
import { describe, expect, it } from 'vitest';
import { dueInfoFor } from './due-reminder.ts';

// A fixed clock: 10 May 2025, 09:30 local time.
const now = new Date(2025, 4, 10, 9, 30).getTime();
/**
 * The Date constructor rolls days over month ends: day(25) is 35 May, which becomes 4 June.
 */
const day = (offset: number, hours = 0, minutes = 0) => new Date(2025, 4, 10 + offset, hours, minutes).getTime();

describe('dueInfoFor', () => {
  it.each([
    ['no due date', 'none', 0, null],
    ['yesterday', 'overdue', 1, day(-1)],
    ['yesterday, late in the evening', 'overdue', 1, day(-1, 23, 59)],
    ['ten days ago', 'overdue', 10, day(-10)],
    ['today at midnight', 'today', 0, day(0)],
    ['today at 23:59', 'today', 0, day(0, 23, 59)],
    ['tomorrow', 'soon', 1, day(1)],
    ['in three days', 'soon', 3, day(3)],
    ['in four days', 'later', 4, day(4)],
    ['across a month end', 'later', 25, day(25)],
    ['a year ago', 'overdue', 365, new Date(2024, 4, 10).getTime()],
  ] as const)('%s: %s, %i days', (_name, state, days, dueDate) => {
    expect(dueInfoFor(dueDate, now)).toEqual({ state, days });
  });

  it('counts from the date of now, whatever its time of day', () => {
    // Only one minute separates these two times, yet the date changes between them, so the answer
    // is one day.
    expect(dueInfoFor(day(1), day(0, 23, 59))).toEqual({ state: 'soon', days: 1 });
    expect(dueInfoFor(day(0), day(0, 0, 0))).toEqual({ state: 'today', days: 0 });
  });
});
