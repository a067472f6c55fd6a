import type { HatCharacteristicKey } from './gattLayout.js';
import type { HatFaults } from './hatFaults.js';

/** What the frame faults do to an outgoing notification: cut it short, or break its bytes. */
export class FrameDamage {
  private garbleCount = 0;

  constructor(private readonly faults: HatFaults) {}

  apply(key: HatCharacteristicKey, bytes: Uint8Array): Uint8Array {
    const truncated = this.faults.of('truncatedFrames');
    if (truncated && (truncated.characteristic ?? 'status') === key) {
      return bytes.subarray(0, truncated.keepBytes ?? Math.floor(bytes.length / 2));
    }
    const garbled = this.faults.of('garbledFrames');
    if (garbled && (garbled.characteristic ?? 'status') === key) {
      this.garbleCount += 1;
      const out = new Uint8Array(bytes);
      // Alternate between bytes that are not UTF-8 and text that is not JSON.
      if (this.garbleCount % 2 === 1) out[Math.floor(out.length / 3)] = 0xff;
      else out[0] = 0x5b;
      return out;
    }
    return bytes;
  }
}
