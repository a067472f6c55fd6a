/*
 * Draws the practice room's controls in a sheet, from one snapshot of the PracticeControls store.
 * A press on a switch goes up through HatGroup's callback to the store's toggle, which changes the
 * simulated hat, builds a new view and notifies its subscribers; the new view then comes back down
 * as props. No switch state is kept here, so the dialog can be unmounted and opened again without
 * losing any. Closing and settings are left to the caller's callbacks, while another room is a
 * plain link that loads the page with a different query.
 */
import { useId, useSyncExternalStore, type CSSProperties } from 'react';
import { pressable, Sheet } from '../../screens/kit/index.js';
import {
  ink,
  MIN_TARGET_PX,
  muted,
  paper,
  red,
  rule,
  sheet,
  textHitArea,
} from '../../screens/theme/index.js';
import { lato } from '../../screens/theme/typeface.js';
import type { PracticeControls, PracticeHatView, PracticeNetworkView } from './PracticeControls.js';

export interface PracticeDialogProps {
  readonly controls: PracticeControls;
  /**
   * The dialog does not hide itself: the caller must stop rendering it when this is called.
   */
  readonly onClose: () => void;
  /** Opens the app's settings page. */
  readonly onOpenSettings: () => void;
  /** The other practice rooms, each a link to `?room=NAME`; none listed when left out. */
  readonly rooms?: readonly { readonly name: string; readonly description: string }[];
}

const kicker: CSSProperties = { ...lato(11, 'bold'), color: muted, letterSpacing: 1.6, margin: '18px 0 8px' };

/** The practice room's controls: per hat the troubles to switch on and off, and the room's networks. */
export function PracticeDialog({ controls, onClose, onOpenSettings, rooms = [] }: PracticeDialogProps) {
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes; building the view inside it would make React render again and again. Both
  // functions are arrow fields of the store, so they can be passed without binding.
  const view = useSyncExternalStore(controls.subscribe, controls.getSnapshot, controls.getSnapshot);
  // Networks are keyed by ssid, so two with the same name in one room would clash. Room names are
  // encoded for the link: "a b" becomes "?room=a%20b", which URLSearchParams reads back as "a b".
  return (
    <Sheet
      label="Practice room"
      onClose={onClose}
      limitHeight
      head={<h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>Practice room</h2>}
    >
      <div style={{ color: ink }}>
        <p style={{ ...lato(13), color: muted, margin: 0, lineHeight: '19px' }}>
          Simulated hats, not real ones: “{view.roomName}”. {view.roomDescription}
        </p>

        <h3 style={kicker}>NETWORKS</h3>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {view.networks.map((network) => (
            <NetworkLine key={network.ssid} network={network} />
          ))}
        </ul>

        <h3 style={kicker}>HATS</h3>
        {view.hats.map((hat) => (
          <HatGroup key={hat.key} hat={hat} onToggle={(kind) => controls.toggle(hat.key, kind)} />
        ))}

        {rooms.length > 0 ? (
          <>
            <h3 style={kicker}>OTHER ROOMS</h3>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {rooms
                .filter((room) => room.name !== view.roomName)
                .map((room) => (
                  <li key={room.name} style={{ ...lato(12.5), color: muted }}>
                    <a
                      href={`?room=${encodeURIComponent(room.name)}`}
                      style={{ ...lato(13, 'bold'), ...textHitArea(16, 0), margin: 0, color: ink }}
                    >
                      {room.name}
                    </a>{' '}
                    {room.description}
                  </li>
                ))}
            </ul>
          </>
        ) : null}

        <div style={{ marginTop: 18, paddingTop: 4, borderTop: `1px solid ${rule}` }}>
          <button
            type="button"
            onClick={onOpenSettings}
            style={{ ...pressable, ...lato(13, 'bold'), ...textHitArea(16, 0), margin: 0, color: ink }}
          >
            Settings
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Only a null password reads as "open"; an empty string would still be drawn as a password. The
 * separators and the space after "password" are explicit strings because JSX drops whitespace
 * around line breaks.
 */
function NetworkLine({ network }: { readonly network: PracticeNetworkView }) {
  return (
    <li style={{ ...lato(13), color: muted, padding: '5px 0', borderBottom: `1px solid ${rule}` }}>
      <span style={{ ...lato(14, 'bold'), color: ink }}>{network.ssid}</span>
      {' · '}
      {network.password === null ? (
        'open'
      ) : (
        <>
          password{' '}
          <code style={{ ...lato(14, 'bold'), color: ink, userSelect: 'all' }}>{network.password}</code>
        </>
      )}
      {network.internet ? '' : ' · no internet'}
    </li>
  );
}

function HatGroup({
  hat,
  onToggle,
}: {
  readonly hat: PracticeHatView;
  /**
   * The kind's type is taken from the view, so it follows PracticeSwitchView. Only the kind is
   * passed up, as the dialog has already bound the hat's key.
   */
  readonly onToggle: (kind: PracticeHatView['switches'][number]['kind']) => void;
}) {
  // Gives each hat's heading an id of its own, so that with several hats on the page every group
  // is named by its own heading.
  const headingId = useId();
  // The label names what a press will do, while aria-pressed and the red fill tell whether the
  // trouble holds now: with powerOff on, the button reads "Power on" and is pressed.
  return (
    <section
      role="group"
      aria-labelledby={headingId}
      style={{ padding: '10px 0', borderBottom: `1px solid ${rule}` }}
    >
      <h4 id={headingId} style={{ ...lato(15, 'bold'), margin: 0 }}>
        {hat.label}
      </h4>
      <div style={{ ...lato(11), color: muted, letterSpacing: 1, margin: '2px 0 8px' }}>{hat.serial}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {hat.switches.map((entry) => (
          <button
            key={entry.kind}
            type="button"
            aria-pressed={entry.on}
            onClick={() => onToggle(entry.kind)}
            style={{
              ...pressable,
              ...lato(12, 'bold'),
              padding: '7px 10px',
              minHeight: MIN_TARGET_PX,
              border: `1px solid ${entry.on ? red : ink}`,
              background: entry.on ? red : sheet,
              color: entry.on ? paper : ink,
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </section>
  );
}
