import { createContext, useContext, type ReactNode } from 'react';
import type { Clock } from '../platform/ports.ts';

const systemClock: Clock = { now: () => Date.now() };

const ClockContext = createContext<Clock>(systemClock);

/** Gives the views below it their "now" (a fixed clock in tests; the system clock otherwise). */
export function ClockProvider({ clock, children }: Readonly<{ clock: Clock; children?: ReactNode }>) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useClock(): Clock {
  return useContext(ClockContext);
}
