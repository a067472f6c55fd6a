/*
 * Draws the practice room as a modal sheet over the app, from a snapshot held by the controls
 * store. A press in a hat's group travels up as a switch kind, is joined with the hat's key and
 * goes to the store's toggle, which builds a new view and notifies the subscription, so the sheet
 * redraws with the new labels. Nothing about the room is kept in component state, so closing the
 * sheet loses nothing. Closing and opening the settings are left to the parent through callbacks,
 * and the parent has to unmount the dialog to hide it.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { insetPadding, pressable } from '../../screens/kit/pressable.js';
import { useFocusTrap } from '../../screens/kit/useFocusTrap.js';
import { backdrop, ink, lime, muted, paper, red, rule, sheet } from '../../screens/theme/palette.js';
import { lato } from '../../screens/theme/typeface.js';
import type { PracticeControls, PracticeHatView, PracticeNetworkView } from './PracticeControls.js';

/**
 * The dialog has no open flag: it shows for as long as it is mounted.
 */
export interface PracticeDialogProps {
  readonly controls: PracticeControls;
  /**
   * Called by the Close button and by Escape. A stable function is best, since a new one on a
   * render makes the key listener below be removed and added again.
   */
  readonly onClose: () => void;
  /** Opens the app's settings page. */
  readonly onOpenSettings: () => void;
  /** The other practice rooms, each a link to `?room=NAME`; none listed when left out. */
  readonly rooms?: readonly { readonly name: string; readonly description: string }[];
}

/**
 * Shared by the section headings. The margin follows the spread so that it holds whatever the type
 * style sets.
 */
const kicker: CSSProperties = { ...lato(11, 'bold'), color: muted, letterSpacing: 1.6, margin: '18px 0 8px' };

/** The practice room's controls: per hat the troubles to switch on and off, and the room's networks. */
export function PracticeDialog({ controls, onClose, onOpenSettings, rooms = [] }: PracticeDialogProps) {
  // Both functions are passed without their object, which works because they are arrow fields
  // bound to the store. getSnapshot has to return the same object until something changes;
  // building a view on each call would make React render without end. The third argument is the
  // snapshot for server rendering.
  const view = useSyncExternalStore(controls.subscribe, controls.getSnapshot, controls.getSnapshot);
  // Points at the sheet itself, not the backdrop, so the focus trap is given just the dialog's
  // content. The sheet's tabIndex of -1 lets it take focus from code without being a tab stop.
  const card = useRef<HTMLDivElement>(null);
  // Ties the dialog's accessible name to its heading; a generated id cannot clash with those of
  // the hat groups.
  const headingId = useId();
  useFocusTrap(card);
  // Listens on the document so that Escape works wherever the focus is. The cleanup passes the
  // same function object, without which the listener would outlive the dialog and go on calling
  // onClose.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onClose]);

  // The backdrop's zIndex of 200 puts it over the Practice button at 90. It has no click handler,
  // so a press beside the sheet does not close it. In the sheet's style, paddingBottom must come
  // after padding, which would otherwise override the inset at the bottom.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 200,
        background: backdrop,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        style={{
          background: sheet,
          borderTop: `3px solid ${lime}`,
          width: '100%',
          maxWidth: 560,
          maxHeight: '88vh',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '14px 20px',
          paddingBottom: insetPadding('bottom', 14),
          outline: 'none',
          color: ink,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
          <h2 id={headingId} style={{ ...lato(20, 'bold'), margin: 0 }}>
            Practice room
          </h2>
          <button
            type="button"
            onClick={onClose}
            style={{ ...pressable, ...lato(13, 'bold'), border: `1px solid ${ink}`, padding: '7px 12px' }}
          >
            Close
          </button>
        </div>
        <p style={{ ...lato(13), color: muted, margin: '6px 0 0', lineHeight: '19px' }}>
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
                  <li key={room.name} style={{ ...lato(12.5), color: muted, padding: '4px 0' }}>
                    <a
                      href={`?room=${encodeURIComponent(room.name)}`}
                      style={{ ...lato(13, 'bold'), color: ink }}
                    >
                      {room.name}
                    </a>{' '}
                    {room.description}
                  </li>
                ))}
            </ul>
          </>
        ) : null}

        <div style={{ marginTop: 18, paddingTop: 12, borderTop: `1px solid ${rule}` }}>
          <a
            href="#settings"
            onClick={(event) => {
              // Keeps the browser from following the href and changing the address's hash; the
              // navigation is the callback's work.
              event.preventDefault();
              onOpenSettings();
            }}
            style={{ ...lato(13, 'bold'), color: ink }}
          >
            Settings
          </a>
        </div>
      </div>
    </div>
  );
}

/**
 * One network as a line of text: a null password reads as open, and the internet is mentioned only
 * when absent, so a network Guest with neither gives "Guest · open · no internet". The explicit
 * space strings are needed because JSX drops whitespace around line breaks. userSelect 'all' makes
 * one click select the whole password for copying.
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

/**
 * Holds no state of its own: it reports the kind pressed, and the new look arrives with the next
 * view. A switch that is on turns red and reports aria-pressed true while its label names the way
 * back, so a full card shows "Free card" as pressed.
 */
function HatGroup({
  hat,
  onToggle,
}: {
  readonly hat: PracticeHatView;
  /**
   * Takes the kind's type from the view, so it follows the store's definition.
   */
  readonly onToggle: (kind: PracticeHatView['switches'][number]['kind']) => void;
}) {
  // Generated per group, so that a group is named by its own hat's heading.
  const headingId = useId();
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
