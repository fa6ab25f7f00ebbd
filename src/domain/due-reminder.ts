// The state of a follow-up due date for labels and badges. "Now" is always
// given by the caller, so the same finding reads the same in a test and on a
// screen.

import { enumByName, type Millis } from './models.ts';

export type DueState = 'overdue' | 'today' | 'soon' | 'later' | 'none';

const dueStateValues: readonly DueState[] = Object.freeze(['overdue', 'today', 'soon', 'later', 'none']);

export const DueState = Object.freeze({
  values: dueStateValues,
  parse: (name: unknown): DueState => enumByName(dueStateValues, name, 'none'),
});

export type DueInfo = Readonly<{
  state: DueState;
  /** Days late for `overdue`, days left for `soon` and `later`, 0 for `today` and `none`. */
  days: number;
}>;

const dayMillis = 24 * 60 * 60 * 1000;

/** Days left in `soon`; one more is `later`. */
const soonDays = 3;

/**
 * Whole calendar days from the local date of `from` to the local date of `to`.
 * Dividing the time between two local midnights by 24 hours would be off by
 * one across a daylight-saving change (a 23-hour day truncates to 0, so
 * yesterday's date would read "due today"); the local dates are therefore
 * re-read as UTC dates, where every day is exactly 24 hours.
 */
export function calendarDaysBetween(from: Millis, to: Millis): number {
  const a = new Date(from);
  const b = new Date(to);
  const fromDay = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const toDay = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((toDay - fromDay) / dayMillis);
}

export function dueInfoFor(dueDate: Millis | null, now: Millis): DueInfo {
  if (dueDate === null) return { state: 'none', days: 0 };
  const days = calendarDaysBetween(now, dueDate);
  if (days < 0) return { state: 'overdue', days: -days };
  if (days === 0) return { state: 'today', days: 0 };
  if (days <= soonDays) return { state: 'soon', days };
  return { state: 'later', days };
}
