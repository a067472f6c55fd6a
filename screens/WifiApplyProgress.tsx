import type { WifiApplyProgressModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import { Primary, Sheet, Spinner, pressable, sheetList, wearerAndHatLabel } from './kit/index.js';
import { ink, lato, muted, rule, textColor, MIN_TARGET_PX } from './theme/index.js';
import { applyButton, applyHeading, applyRun, applyStatus } from './wifiLines.js';

interface ApplyRowProps {
  readonly row: WifiRow;
  readonly label: string;
  readonly ssid: string;
  readonly activeKey: string | null;
  readonly idle: boolean;
  readonly onRetry: (address: string) => void;
}

function ApplyRow({ row, label, ssid, activeKey, idle, onRetry }: ApplyRowProps) {
  const status = applyStatus(row, ssid, activeKey);
  const active = row.address === activeKey;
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
      {row.state === 'failed' && idle ? (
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

/** The last Wi-Fi sheet: every ticked hat joining the network in turn, each confirming for itself. */
export function WifiApplyProgress(props: WifiApplyProgressModel) {
  const { ssid, rows, names, order, activeKey, onRetry, onFixPassword, onClose } = props;
  const run = applyRun(ssid, rows, order, activeKey);
  const heading = applyHeading(ssid, run);
  const button = applyButton(run);
  const refused = run.listed.some((row) => row.state === 'auth_failed');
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
            idle={run.idle}
            onRetry={onRetry}
          />
        ))}
      </ul>
      {refused && onFixPassword !== null && run.idle ? (
        <button
          type="button"
          onClick={() => onFixPassword()}
          style={{
            ...pressable,
            ...lato(13, 'bold'),
            color: ink,
            alignSelf: 'flex-start',
            minHeight: MIN_TARGET_PX,
          }}
        >
          Re-enter the password →
        </button>
      ) : null}
      <Primary label={button.label} enabled={button.enabled} onPress={() => onClose()} />
    </Sheet>
  );
}
