/** What of the page tells when the first screen has been drawn. */
export interface PaintSignals {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, delayMs: number): unknown;
  readonly document: { readonly fonts?: { readonly ready: Promise<unknown> } };
}

export interface ShownSource {
  readonly viewModel: { readonly stateLoaded: boolean };
  subscribe(listener: () => void): () => void;
}

/** A hidden page draws no frames; past this the deferred work starts anyway. */
const NO_FRAME_FALLBACK_MS = 2000;
/**
 * Past this the deferred work starts even if the stored state is not read yet: whatever the reading
 * waits for (the fleet, for one) must never wait on the first screen in turn.
 */
const STATE_FALLBACK_MS = 3000;

/**
 * Resolves once the root's first screen has been painted: its stored state is read, the fonts it
 * waits for are in, and a frame has gone out after that. The work that the first screen must not wait
 * for (the crash-reporting client, the hats' source, the later screens) starts then.
 */
export async function firstScreenShown(root: ShownSource, page: PaintSignals): Promise<void> {
  if (!root.viewModel.stateLoaded) {
    await new Promise<void>((loaded) => {
      let waiting = true;
      const finish = (): void => {
        if (!waiting) return;
        waiting = false;
        stop();
        loaded();
      };
      const stop = root.subscribe(() => {
        if (root.viewModel.stateLoaded) finish();
      });
      page.setTimeout(finish, STATE_FALLBACK_MS);
    });
  }
  await page.document.fonts?.ready.catch(() => undefined);
  await new Promise<void>((painted) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      painted();
    };
    // The frame after the next one: the first screen's frame has then been handed to the screen.
    page.requestAnimationFrame(() => page.requestAnimationFrame(() => page.setTimeout(finish, 0)));
    page.setTimeout(finish, NO_FRAME_FALLBACK_MS);
  });
}
