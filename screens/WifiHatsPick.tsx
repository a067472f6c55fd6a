/*
 * Draws a sheet with one checkbox row per hat and a button that moves to the next step. It holds
 * no state of its own: the ticked addresses arrive in `selected`, a tap sends the row's address
 * out through `onToggle`, and the tick changes only when the caller passes a new selection.
 * Whether a row can be tapped depends on `row.ready`, while its tick depends only on the
 * selection.
 */
import type { WifiHatsPickModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import { Primary, Sheet, TickBox, pressable, sheetList, wearerAndHatLabel } from './kit/index.js';
import { ink, lato, muted, rule, textColor } from './theme/index.js';
import { pickNextLabel, pickStatus } from './wifiLines.js';

/**
 * Serves as both the visible heading and the dialog's accessible name, so the two stay the same.
 */
const HEADING = 'Which hats need Wi-Fi?';

interface PickRowProps {
  readonly row: WifiRow;
  readonly label: string;
  readonly ticked: boolean;
  readonly onToggle: (address: string) => void;
}

/**
 * A row that is not ready is disabled, gets no click handler and is drawn in the fainter colours,
 * but it still shows its status line and its tick.
 */
function PickRow({ row, label, ticked, onToggle }: PickRowProps) {
  const status = pickStatus(row);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      disabled={!row.ready}
      onClick={row.ready ? () => onToggle(row.address) : undefined}
      style={{
        ...pressable,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 56,
        padding: '12px 0',
        borderBottom: `1px solid ${rule}`,
        cursor: row.ready ? 'pointer' : 'default',
      }}
    >
      <TickBox ticked={ticked} borderColor={row.ready ? ink : rule} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span style={{ ...lato(15, 'bold'), color: row.ready ? ink : muted }}>{label}</span>
        <span style={{ ...lato(11), color: textColor(status.tone) }}>{status.text}</span>
      </span>
    </button>
  );
}

/** The first Wi-Fi sheet: which hats to put on a network. */
export function WifiHatsPick({ rows, names, selected, onToggle, onNext, onClose }: WifiHatsPickModel) {
  // A set makes each row's lookup cheap and counts a repeated address once: a selection of A, A, B
  // gives a size of 2. That size feeds the button's label and enables it, so with nothing ticked
  // the sheet can only be closed.
  const ticked = new Set(selected);
  return (
    <Sheet
      label={HEADING}
      onClose={() => onClose()}
      limitHeight
      head={
        <>
          <h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>{HEADING}</h2>
          <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>
            Hats without Wi-Fi are already ticked. Untick any to skip.
          </p>
        </>
      }
    >
      <div style={sheetList}>
        {rows.map((row, index) => (
          <PickRow
            key={row.address}
            row={row}
            label={wearerAndHatLabel(names, row.address, row.name, index)}
            ticked={ticked.has(row.address)}
            onToggle={onToggle}
          />
        ))}
      </div>
      <p style={{ ...lato(10), color: muted, margin: 0 }}>
        Every status here came from that hat’s own Wi-Fi radio.
      </p>
      <Primary label={pickNextLabel(ticked.size)} enabled={ticked.size > 0} onPress={() => onNext()} />
    </Sheet>
  );
}
