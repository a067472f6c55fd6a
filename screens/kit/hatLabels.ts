import { receiverNumber, type AddressMap } from '../../app/index.js';

/** "HAT {number}" for the hat at `index` (from 0) of the list shown. */
export function hatLabel(name: string, index: number): string {
  return `HAT ${receiverNumber(name, index)}`;
}

/** The wearer's name from the flow's names map; "Person {n}" when the hat has no entry. */
export function wearerName(names: AddressMap<string>, address: string, index: number): string {
  return Object.hasOwn(names, address) ? (names[address] ?? '') : `Person ${index + 1}`;
}

/** "{name} · HAT {number}", or "HAT {number}" alone when the hat has no non-empty name. */
export function wearerAndHatLabel(
  names: AddressMap<string>,
  address: string,
  name: string,
  index: number,
): string {
  const wearer = Object.hasOwn(names, address) ? (names[address] ?? '') : '';
  const hat = hatLabel(name, index);
  return wearer === '' ? hat : `${wearer} · ${hat}`;
}
