import { afterAll, describe, expect, it } from 'vitest';
import { dueInfoFor } from './due-reminder.ts';

// Due dates are stored as local midnight, and a day with a clock change is 23
// or 25 hours long. Node reads TZ again whenever it is assigned, so this file
// switches to a zone with changes for its own tests only. It switches at
// load, not in a hook, because the case tables below build their times while
// the file is collected.
const savedZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const at = (month: number, date: number, hours = 0) => new Date(2025, month - 1, date, hours).getTime();

describe('dueInfoFor across daylight-saving changes (America/New_York)', () => {
  it('runs in a zone whose offset changes on 9 March 2025', () => {
    expect(new Date(2025, 2, 8).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 2, 10).getTimezoneOffset()).toBe(240);
  });

  it.each([
    // 9 March has 23 hours: dividing by 24 hours would read yesterday as today
    ['due 9 March, now 10 March', 'overdue', 1, at(3, 9), at(3, 10, 10)],
    ['due 10 March, now 9 March', 'soon', 1, at(3, 10), at(3, 9, 10)],
    ['due 12 March, now 8 March', 'later', 4, at(3, 12), at(3, 8, 23)],
    ['due 6 March, now 10 March', 'overdue', 4, at(3, 6), at(3, 10, 1)],
    // 2 November has 25 hours
    ['due 2 November, now 3 November', 'overdue', 1, at(11, 2), at(11, 3, 8)],
    ['due 5 November, now 2 November', 'soon', 3, at(11, 5), at(11, 2, 0)],
    ['due 2 November, now 2 November late', 'today', 0, at(11, 2), at(11, 2, 23)],
  ] as const)('%s: %s, %i days', (_name, state, days, dueDate, now) => {
    expect(dueInfoFor(dueDate, now)).toEqual({ state, days });
  });
});
