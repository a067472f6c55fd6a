/*
 * Draws a sheet listing the networks one hat reported, each as a button that hands its name and
 * secure flag to onPick. The wording that depends on the row comes from the helpers in wifiLines,
 * and the component keeps no state of its own. While isJoining holds for the row, the list and the
 * scan button both give way to a spinner, leaving only back and close.
 */
import type { LiveWifiNetworksModel } from '../app/index.js';
import { Announced, Note, Sheet, SheetBack, Spinner, hatLabel, pressable, sheetList } from './kit/index.js';
import { ink, lato, muted, rule, textColor, MIN_TARGET_PX } from './theme/index.js';
import {
  isJoining,
  networkSubtitle,
  networksHeading,
  networksLine,
  networksNotes,
  scanButtonLabel,
  signalMark,
} from './wifiLines.js';

/** The second Wi-Fi sheet: the networks one hat found, to pick the one every ticked hat joins. */
export function LiveWifiNetworks({
  row,
  index,
  chosenCount,
  onBack,
  onClose,
  onScan,
  onPick,
}: LiveWifiNetworksModel) {
  const hat = hatLabel(row.name, index);
  // Used both as the sheet's label and as its visible title, so the two stay the same.
  const heading = networksHeading(hat, chosenCount);
  // Read once and used twice below, to hide the list and to swap the scan button for the spinner,
  // so no other network can be picked and no scan started from this sheet during a join.
  const joining = isJoining(row);
  // Notes are keyed by their own text, so networksNotes must not return the same line twice. The
  // callbacks are wrapped in arrows so that they get no arguments from the controls that call
  // them.
  return (
    <Sheet
      label={heading}
      onClose={() => onClose()}
      limitHeight
      head={<SheetBack label="All hats" onPress={() => onBack()} />}
    >
      <div>
        <h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>{heading}</h2>
        <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>{networksLine(row, hat, chosenCount)}</p>
      </div>
      <Announced>
        {networksNotes(row).map((note) => (
          <Note key={note}>{note}</Note>
        ))}
      </Announced>
      {joining ? null : (
        <div style={sheetList}>
          {row.networks.map((network, at) => {
            // Depends on the name and the secure flag, not on the position, so two entries for one
            // name with the same flag get the same subtitle.
            const subtitle = networkSubtitle(row, network.ssid, network.secure);
            return (
              <button
                // A hat may list one name twice, once per access point.
                key={`${at}:${network.ssid}`}
                type="button"
                onClick={() => onPick(network.ssid, network.secure)}
                style={{
                  ...pressable,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  minHeight: 56,
                  padding: '10px 0',
                  borderBottom: `1px solid ${rule}`,
                }}
              >
                <span
                  style={{ display: 'flex', flexDirection: 'column', gap: 3, flex: '1 1 auto', minWidth: 0 }}
                >
                  <span style={{ ...lato(15, 'bold'), color: ink, overflowWrap: 'anywhere' }}>
                    {network.ssid}
                  </span>
                  <span style={{ ...lato(11), color: textColor(subtitle.tone) }}>{subtitle.text}</span>
                </span>
                <span style={{ ...lato(13), color: muted, letterSpacing: 1 }}>
                  {signalMark(network.signal)}
                </span>
                <span style={{ ...lato(13), color: muted }}>→</span>
              </button>
            );
          })}
        </div>
      )}
      {joining ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <Spinner size={20} />
        </div>
      ) : (
        <button
          type="button"
          onClick={() => onScan()}
          style={{
            ...pressable,
            ...lato(13, 'bold'),
            color: ink,
            alignSelf: 'flex-start',
            minHeight: MIN_TARGET_PX,
          }}
        >
          {scanButtonLabel(row)}
        </button>
      )}
      <p style={{ ...lato(10), color: muted, margin: 0 }}>Only networks reported by this hat are shown.</p>
    </Sheet>
  );
}
