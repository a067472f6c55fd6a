import { describe, expect, it } from 'vitest';
import type { FleetEntry } from './FleetEntry.js';
import { HatParts } from './hatParts.js';
import { entryOf, fleetWithHats } from './testing/themeHats.js';

describe("a feature's part of a hat", () => {
  it('can be read from the entry but not written there, which the type check holds', async () => {
    const fake = await fleetWithHats(1);
    const entry = entryOf(fake, fake.keys[0]!);
    // Never run: each line is a write the type check must refuse.
    const writesElsewhere = (): void => {
      // @ts-expect-error admission's part is admission's to write
      entry.admission.state = 'failed';
      // @ts-expect-error a problem is its owner's to set
      entry.backup.problem = { code: 'send_not_delivered' };
      // @ts-expect-error capture's tracker is capture's to move
      entry.capture.tracker.reset();
      // @ts-expect-error capture's timers are capture's to clear
      entry.capture.confirmationTimers.clear();
      // @ts-expect-error the Wi-Fi tracker is Wi-Fi's to move
      entry.wifi.tracker.reset();
    };
    expect(writesElsewhere).toBeTypeOf('function');
    expect(entry.admission.state).toBe('joined');
  });

  it('is refused for an entry the feature was never handed', async () => {
    const fake = await fleetWithHats(1);
    const parts = new HatParts<{ seen: boolean }>();
    const stranger: FleetEntry = entryOf(fake, fake.keys[0]!);
    expect(() => parts.of(stranger)).toThrow(`no part for ${stranger.device.stableKey}`);
  });
});
