import type { SimHat } from './SimHat.js';

/**
 * The troubles a person practising can switch on and off per hat. Each is "on" while the trouble holds:
 * the hat is off, out of range, silent, full, offline or failing its updates.
 */
export type HatSwitchKind =
  'powerOff' | 'outOfRange' | 'heartbeatsStopped' | 'cardFull' | 'noInternet' | 'updatesFail';

interface HatSwitch {
  isOn(hat: SimHat): boolean;
  set(hat: SimHat, on: boolean): void;
}

const faultSwitch = (kind: 'outOfRange' | 'heartbeatsStopped' | 'noInternet'): HatSwitch => ({
  isOn: (hat) => hat.hasFault(kind),
  set: (hat, on) => (on ? hat.setFault({ kind }) : hat.clearFault(kind)),
});

const SWITCHES: Readonly<Record<HatSwitchKind, HatSwitch>> = {
  // Power cut: the link drops, a recording ends and stays on the card; power back gives a new boot.
  powerOff: {
    isOn: (hat) => !hat.poweredOn,
    set: (hat, on) => (on ? hat.powerOff() : hat.powerOn()),
  },
  outOfRange: faultSwitch('outOfRange'),
  // Linked still, but no status notifications.
  heartbeatsStopped: faultSwitch('heartbeatsStopped'),
  cardFull: {
    isOn: (hat) => hat.cardFilledUp,
    set: (hat, on) => (on ? hat.fillCardUp() : hat.freeCard()),
  },
  // The hat's network loses its way to the internet.
  noInternet: faultSwitch('noInternet'),
  // The next update fails while it downloads.
  updatesFail: {
    isOn: (hat) =>
      hat.activeFaults.some((fault) => fault.kind === 'updateFails' && fault.stage === 'download'),
    set: (hat, on) =>
      on ? hat.setFault({ kind: 'updateFails', stage: 'download' }) : hat.clearFault('updateFails'),
  },
};

/** Every switch, in the order a control panel lists them. */
export const HAT_SWITCH_KINDS: readonly HatSwitchKind[] = [
  'powerOff',
  'outOfRange',
  'heartbeatsStopped',
  'cardFull',
  'noInternet',
  'updatesFail',
];

export function hatSwitchOn(hat: SimHat, kind: HatSwitchKind): boolean {
  return SWITCHES[kind].isOn(hat);
}

/** Switches the trouble on or off; switching it to the state it is in changes nothing. */
export function setHatSwitch(hat: SimHat, kind: HatSwitchKind, on: boolean): void {
  if (SWITCHES[kind].isOn(hat) !== on) SWITCHES[kind].set(hat, on);
}
