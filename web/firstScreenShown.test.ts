/*
 * Tests when `firstScreenShown` resolves, using a page and a root that move only by hand. Each
 * test starts the wait without awaiting it, then steps frames, timers and promises and looks at a
 * `shown` flag in between. `settle` is needed between steps, since a promise's followers run only
 * once the test yields.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenShown, type PaintSignals, type ShownSource } from './firstScreenShown.js';

/** A page whose frames, timers and fonts move only when the test says so. */
function fakePage(fontsReady: Promise<unknown>) {
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const page: PaintSignals = {
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, delayMs) => timers.push({ at: now + delayMs, run: callback }),
    document: { fonts: { ready: fontsReady } },
  };
  return {
    page,
    // Empties the queue before running it, so a callback that asks for another frame gets it at
    // the next `frame()` call; two frames take two calls.
    frame: () => frames.splice(0).forEach((run) => run()),
    advance(ms: number) {
      now += ms;
      // `filter` gives a copy, so removing timers while looping skips none, and a timer set during
      // the loop waits for the next `advance`.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

function fakeRoot(loaded: boolean) {
  const listeners: (() => void)[] = [];
  const root = {
    viewModel: { stateLoaded: loaded },
    subscribe(listener: () => void) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
  return {
    root: root as ShownSource & { viewModel: { stateLoaded: boolean } },
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    emit: () => [...listeners].forEach((l) => l()),
  };
}

/**
 * `setImmediate` fires after the waiting promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('when the first screen counts as drawn', () => {
  it('waits for the stored state, the fonts and two frames after them', async () => {
    let fontsIn: (value?: unknown) => void = () => undefined;
    const { page, frame, advance } = fakePage(new Promise((resolve) => (fontsIn = resolve)));
    const { root, emit } = fakeRoot(false);
    let shown = false;
    void firstScreenShown(root, page).then(() => (shown = true));
    // A change that leaves the state unloaded must not end the wait.
    emit();
    root.viewModel.stateLoaded = true;
    emit();
    await settle();
    // A frame before the fonts are in must not count.
    frame();
    expect(shown).toBe(false);
    fontsIn();
    await settle();
    frame();
    frame();
    // Time stays at 0; this runs timers set with no delay.
    advance(0);
    await settle();
    expect(shown).toBe(true);
  });

  it('goes on when the stored state is not read within three seconds', async () => {
    const { page, frame, advance } = fakePage(Promise.resolve());
    const { root } = fakeRoot(false);
    let shown = false;
    void firstScreenShown(root, page).then(() => (shown = true));
    // One millisecond short of the limit: 2999 must not be enough, 3000 must.
    advance(2999);
    await settle();
    expect(shown).toBe(false);
    advance(1);
    await settle();
    frame();
    frame();
    advance(0);
    await settle();
    expect(shown).toBe(true);
  });

  it('goes on without frames on a hidden page', async () => {
    const { page, advance } = fakePage(Promise.resolve());
    const { root } = fakeRoot(true);
    let shown = false;
    void firstScreenShown(root, page).then(() => (shown = true));
    // Lets the state and font waits finish first, so a timer set after them counts from 0.
    // `frame()` is never called here, and 1999 + 1 ms ends the wait.
    await settle();
    advance(1999);
    await settle();
    expect(shown).toBe(false);
    advance(1);
    await settle();
    expect(shown).toBe(true);
  });
});
