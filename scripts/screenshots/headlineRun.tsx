// A live screen that changes as it does in a session, for the browser test of what a screen reader
// is told: six hats recording, then one stops, then the screen goes on redrawing as the clock runs.
import { useEffect, useState } from 'react';
import { hatIdentity, hatRow } from '../../screens/testing/rows5.js';
import { Frame } from './frame.js';
import { live } from './sessionShots.js';

const REDRAW_MS = 100;
const STOP_AT_TICK = 3;
const LAST_TICK = 15;

export function HeadlineRun() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (tick >= LAST_TICK) {
      document.body.setAttribute('data-run-done', '');
      return;
    }
    const timer = setTimeout(() => setTick(tick + 1), REDRAW_MS);
    return () => clearTimeout(timer);
  }, [tick]);
  const hats = [1, 2, 3, 4, 5, 6].map((index) =>
    hatRow({
      ...hatIdentity(index),
      condition: index === 6 && tick >= STOP_AT_TICK ? 'ready' : 'recording',
      activeSessionId: `s${index}`,
      durationSeconds: 60 + tick,
    }),
  );
  return <Frame sessionName="Morning block">{live(hats)}</Frame>;
}
