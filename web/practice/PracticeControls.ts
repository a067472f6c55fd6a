import { receiverNumber } from '../../app/index.js';
import {
  HAT_SWITCH_KINDS,
  hatSwitchOn,
  setHatSwitch,
  type HatSwitchKind,
  type SimRoom,
} from '../../sim/index.js';

/** The button's label per switch: what pressing it does, while the trouble is off and while it is on. */
export const SWITCH_LABELS: Readonly<Record<HatSwitchKind, { readonly off: string; readonly on: string }>> = {
  powerOff: { off: 'Power off', on: 'Power on' },
  outOfRange: { off: 'Out of range', on: 'In range' },
  heartbeatsStopped: { off: 'Stop heartbeats', on: 'Resume heartbeats' },
  cardFull: { off: 'Fill card', on: 'Free card' },
  noInternet: { off: 'Cut internet', on: 'Restore internet' },
  updatesFail: { off: 'Fail updates', on: 'Allow updates' },
};

export interface PracticeSwitchView {
  readonly kind: HatSwitchKind;
  /** The action a press takes. */
  readonly label: string;
  /** Whether the trouble holds now. */
  readonly on: boolean;
}

export interface PracticeHatView {
  /** The hat's device id, which `toggle` takes. */
  readonly key: string;
  /** The hat as the app labels it, "HAT {number}". */
  readonly label: string;
  readonly serial: string;
  readonly switches: readonly PracticeSwitchView[];
}

export interface PracticeNetworkView {
  readonly ssid: string;
  /** Null for an open network. */
  readonly password: string | null;
  readonly internet: boolean;
}

/** Everything the practice dialog shows; a new record after every change. */
export interface PracticeView {
  readonly roomName: string;
  readonly roomDescription: string;
  readonly hats: readonly PracticeHatView[];
  readonly networks: readonly PracticeNetworkView[];
}

/** The practice room's controls as a store the dialog reads (`useSyncExternalStore`) and presses. */
export class PracticeControls {
  private view: PracticeView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly room: SimRoom,
    private readonly about: { readonly name: string; readonly description: string },
    /** Called after each press, so the room is saved at once. */
    private readonly changed: () => void,
  ) {
    this.view = this.build();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PracticeView => this.view;

  /** Flips one switch of one hat; an unknown hat is ignored. */
  toggle(hatKey: string, kind: HatSwitchKind): void {
    const hat = this.room.hats.find((candidate) => candidate.deviceId === hatKey);
    if (!hat) return;
    setHatSwitch(hat, kind, !hatSwitchOn(hat, kind));
    this.view = this.build();
    this.changed();
    for (const listener of [...this.listeners]) listener();
  }

  private build(): PracticeView {
    return {
      roomName: this.about.name,
      roomDescription: this.about.description,
      hats: this.room.hats.map((hat, index) => ({
        key: hat.deviceId,
        label: `HAT ${receiverNumber(hat.name, index)}`,
        serial: hat.name,
        switches: HAT_SWITCH_KINDS.map((kind) => {
          const on = hatSwitchOn(hat, kind);
          return { kind, on, label: on ? SWITCH_LABELS[kind].on : SWITCH_LABELS[kind].off };
        }),
      })),
      networks: this.room.world.networks.map((network) => ({
        ssid: network.ssid,
        password: network.password,
        internet: network.internet !== false,
      })),
    };
  }
}
