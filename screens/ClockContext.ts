import { createContext, useContext } from 'react';
import { systemClock, type Clock } from '../platform/index.js';

/** The controller's clock, so that screen timers run on the same (in tests, fake) time as the app. */
export const ClockContext = createContext<Clock>(systemClock);

export function useClock(): Clock {
  return useContext(ClockContext);
}
