import { lazy, type ReactNode } from 'react';
import type { BleCentralManager } from '../platform/bleCentral.js';
import type { Clock } from '../platform/clock.js';
import { browserBluetooth } from '../platform/WebBluetoothCentralApi.js';
import type { AppMode } from './appMode.js';
import type { StepSource } from './HatChooserButton.js';

/** Where the app's hats come from, with what the mode draws over the app; or no hats at all. */
export type HatSource =
  | {
      readonly kind: 'practice' | 'real';
      readonly central: BleCentralManager;
      /** The practice room's button and dialog, or the real hats' chooser button. */
      readonly controls: (root: StepSource, openSettings: () => void) => ReactNode;
    }
  | { readonly kind: 'unavailable' };

export interface HatSourceInputs {
  readonly mode: AppMode;
  readonly win: Window;
  readonly storage: Storage | null;
  readonly clock: Clock;
}

/**
 * Whether the chosen mode can have hats in this browser: real hats need Web Bluetooth. Answered before
 * anything of the mode is loaded, so that the first screen can be drawn while it loads.
 */
export function hatsReachable(mode: AppMode, win: Window): boolean {
  return mode !== 'real' || browserBluetooth(win.navigator) !== null;
}

/**
 * Loads only what the chosen mode needs: the simulated room's code is not fetched for real hats, nor
 * the browser central's for practice (the worker still keeps both for offline starts).
 */
export async function openHatSource({ mode, win, storage, clock }: HatSourceInputs): Promise<HatSource> {
  if (mode === 'real') {
    const bluetooth = browserBluetooth(win.navigator);
    if (bluetooth === null) return { kind: 'unavailable' };
    const [
      { WebBluetoothCentral },
      { HAT_CHOOSER_FILTER },
      { HatChooserButton },
      { PageVisibilityLifecycle },
    ] = await Promise.all([
      import('../platform/WebBluetoothCentral.js'),
      import('./hatChooserFilter.js'),
      import('./HatChooserButton.js'),
      import('./platform/PageVisibilityLifecycle.js'),
    ]);
    // The central asks after the adapter again whenever the page comes back into view; it lives as long as the page.
    const lifecycle = new PageVisibilityLifecycle(win.document);
    const central = new WebBluetoothCentral(bluetooth, { hat: HAT_CHOOSER_FILTER, clock, lifecycle });
    return {
      kind: 'real',
      central,
      controls: (root) => <HatChooserButton root={root} chooser={central} />,
    };
  }
  const practice = await import('./practice/index.js');
  const room = practice.createPracticeRoom({
    roomName: practice.practiceRoomNameFromSearch(win.location.search),
    storage: storage ?? new practice.MemoryPracticeStorage(),
    clock,
    page: win,
  });
  const rooms = practice.practiceRoomList();
  // The dialog's code (and the sheet it draws in) loads at the first tap on the button.
  const Dialog = lazy(() =>
    import('./practice/PracticeDialog.js').then(({ PracticeDialog }) => ({ default: PracticeDialog })),
  );
  return {
    kind: 'practice',
    central: room.central,
    controls: (_root, openSettings) => (
      <practice.PracticeButton
        controls={room.controls}
        Dialog={Dialog}
        onOpenSettings={openSettings}
        rooms={rooms}
      />
    ),
  };
}
