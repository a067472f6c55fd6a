/*
 * Shows the progress of joining hats to one network and offers what can be done when a join fails.
 * `applyRun` condenses the props into one run, and the heading, the list and the bottom buttons
 * are all drawn from it, so they cannot disagree within a render. Each row then works out its own
 * status, mark and retry from its data together with the active key and the hats already asked.
 * The sheet keeps no state: retries, the return to the password and closing go to the caller.
 */
import type { WifiApplyProgressModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import {
  Bordered,
  Note,
  Primary,
  Sheet,
  Spinner,
  pressable,
  sheetList,
  wearerAndHatLabel,
} from './kit/index.js';
import { ink, lato, muted, rule, textColor, MIN_TARGET_PX } from './theme/index.js';
import {
  applyButton,
  applyHeading,
  applyRun,
  applyStatus,
  offersRetry,
  REFUSED_WAITING_NOTE,
  type ApplyRun,
} from './wifiLines.js';

interface ApplyRowProps {
  readonly row: WifiRow;
  readonly label: string;
  readonly ssid: string;
  /**
   * Address of the hat joining now, or null when none is.
   */
  readonly activeKey: string | null;
  readonly asked: readonly string[];
  /**
   * The state of the whole run, needed because a retry depends on the other hats as well: a failed
   * row offers none while another one is joining.
   */
  readonly run: ApplyRun;
  readonly onRetry: (address: string) => void;
}

function ApplyRow({ row, label, ssid, activeKey, asked, run, onRetry }: ApplyRowProps) {
  const status = applyStatus(row, ssid, activeKey, asked);
  // The active hat shows the spinner even if it already reports the network, since `active` is
  // tested before `on`.
  const active = row.address === activeKey;
  // Being connected is not enough: a hat on a different network gets no tick.
  const on = row.connectedSsid === ssid;
  return (
    <li style={{ padding: '12px 0', borderBottom: `1px solid ${rule}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 3, flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ ...lato(15, 'bold'), color: ink }}>{label}</span>
          {/* How this hat's join ended is read out once, as it changes. */}
          <span aria-live="polite" style={{ ...lato(11), color: textColor(status.tone) }}>
            {status.text}
          </span>
        </span>
        {active ? (
          <Spinner />
        ) : on ? (
          <span style={{ ...lato(16), color: textColor('wifiConnected') }}>✓</span>
        ) : null}
      </div>
      {offersRetry(row, run, asked) ? (
        <button
          type="button"
          onClick={() => onRetry(row.address)}
          style={{ ...pressable, ...lato(13, 'bold'), color: ink, minHeight: MIN_TARGET_PX }}
        >
          Try again →
        </button>
      ) : null}
    </li>
  );
}

/**
 * The last Wi-Fi sheet: every ticked hat joining the network in turn, each confirming for itself. A
 * refused password stops the run; its way back to the password stands beside "Close".
 */
export function WifiApplyProgress(props: WifiApplyProgressModel) {
  const { ssid, rows, names, order, activeKey, asked, onRetry, onFixPassword, onClose } = props;
  // `run.listed` follows `order` and not `rows`, and an address without a row is left out. The
  // index used for labels counts the rows that remain.
  const run = applyRun({ ssid, rows, order, activeKey, asked, passwordRefused: props.passwordRefused });
  const heading = applyHeading(ssid, run);
  const button = applyButton(run);
  // Needs both a refusal and a caller that can go back to the password. If either is missing, the
  // sheet falls back to the single bottom button. The constant also keeps the non-null type inside
  // the press handler.
  const fixPassword = run.refused && onFixPassword !== null ? onFixPassword : null;
  // The sheet's own ways of closing and the bottom buttons all end in `onClose`. `button.enabled`
  // holds back only the bottom button, so a run can still be left in the middle of a join.
  return (
    <Sheet
      label={heading}
      onClose={() => onClose()}
      limitHeight
      head={
        <>
          <h2
            aria-live="polite"
            style={{ ...lato(20, 'bold'), color: ink, margin: 0, overflowWrap: 'anywhere' }}
          >
            {heading}
          </h2>
          <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>
            One at a time over Bluetooth. Each hat confirms for itself.
          </p>
        </>
      }
    >
      {/* The list may scroll on a short phone and its rows may hold no button: Tab stops on it, so the
          keyboard can scroll it too. */}
      <ul
        tabIndex={0}
        aria-label="Hats joining"
        style={{ ...sheetList, listStyle: 'none', margin: 0, padding: 0 }}
      >
        {run.listed.map((row, index) => (
          <ApplyRow
            key={row.address}
            row={row}
            label={wearerAndHatLabel(names, row.address, row.name, index)}
            ssid={ssid}
            activeKey={activeKey}
            asked={asked}
            run={run}
            onRetry={onRetry}
          />
        ))}
      </ul>
      {fixPassword === null ? (
        <Primary label={button.label} enabled={button.enabled} onPress={() => onClose()} />
      ) : (
        <>
          {run.waiting > 0 ? <Note>{REFUSED_WAITING_NOTE}</Note> : null}
          <Primary label="Re-enter the password →" onPress={() => fixPassword()} />
          <Bordered label="Close" onPress={() => onClose()} />
        </>
      )}
    </Sheet>
  );
}
