import type { SeededRandom } from './prng.js';

/** The three name forms a hat advertises. */
export type HatNameForm = 'serial' | 'numbered' | 'generic';

export const GENERIC_HAT_NAME = 'Quorbix';

/** Crockford's base32 digits: no I, L, O or U. */
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function randomSerialName(random: SeededRandom): string {
  let out = 'RX-';
  for (let i = 0; i < 8; i += 1) out += CROCKFORD[random.int(0, 31)]!;
  return out;
}

/** "receiver-01-007" for the seventh hat of batch one. */
export function numberedName(batch: number, unit: number): string {
  return `receiver-${String(batch).padStart(2, '0')}-${String(unit).padStart(3, '0')}`;
}

export function hatName(form: HatNameForm, index: number, random: SeededRandom): string {
  if (form === 'serial') return randomSerialName(random);
  if (form === 'numbered') return numberedName(1, index + 1);
  return GENERIC_HAT_NAME;
}

/** A random public-looking BLE address, upper-case hex pairs. */
export function randomBleAddress(random: SeededRandom): string {
  const pairs: string[] = [];
  for (let i = 0; i < 6; i += 1) pairs.push(random.int(0, 255).toString(16).padStart(2, '0').toUpperCase());
  // The two top bits set mark a static random address, as such peripherals use.
  pairs[0] = ((parseInt(pairs[0]!, 16) | 0xc0) & 0xff).toString(16).toUpperCase();
  return pairs.join(':');
}
