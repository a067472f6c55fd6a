/*
 * Draws the update list from the rows it is given and hands presses back through callbacks,
 * keeping no state of its own. For each row, functions from `updateLines` choose the badge,
 * status, progress and two possible remedies, and the row block leaves out whatever comes back
 * null. The head sums up the same rows in one sentence and sets the confirmed Wi-Fi count against
 * the list's length. Presses inside a row carry that hat's address, while those in the head and
 * footer carry nothing.
 */
import type { CSSProperties } from 'react';
import type { UpdateHatsListModel } from '../app/index.js';
import type { OtaRow } from '../fleet/index.js';
import {
  Body,
  Bordered,
  FooterHint,
  Page,
  ProgressBar,
  RowBlock,
  RowList,
  RowRemedy,
  Title,
  WifiStatusButton,
  hatLabel,
  pressable,
} from './kit/index.js';
import { ink, lato, lime, muted, textColor, textHitArea } from './theme/index.js';
import {
  updateBadge,
  updateRemedy,
  updateListBody,
  updateListProgress,
  updateStatusLine,
  updateWifiRemedy,
  type UpdateBadgeKind,
} from './updateLines.js';

// The two pale badges carry colours of their own, outside the palette.
const BADGE_COLOURS: Readonly<Record<UpdateBadgeKind, CSSProperties>> = {
  ready: { background: lime, color: ink },
  updated: { background: '#eaf3ee', color: textColor('wifiConnected') },
  updating: { background: '#eef3fa', color: '#3a6ea5' },
};

interface UpdateRowBlockProps {
  readonly row: OtaRow;
  /**
   * Zero-based place in the list, handed to `hatLabel` for a hat whose name has no number: index 2
   * then reads "HAT 03".
   */
  readonly index: number;
  readonly onUpdateHat: (address: string) => void;
  readonly onFixWifi: (address: string) => void;
}

/**
 * The five answers below are worked out separately from one row, so they can combine freely. An
 * offline hat with `canUpdate` set, for instance, shows both the update button and the Wi-Fi
 * button.
 */
function UpdateRowBlock({ row, index, onUpdateHat, onFixWifi }: UpdateRowBlockProps) {
  // When this is null only the inner span goes. The `aria-live` span around it stays mounted,
  // because screen readers announce changes inside a region that already exists.
  const badge = updateBadge(row);
  const remedy = updateRemedy(row);
  const status = updateStatusLine(row);
  // Null means no bar. The markup compares with null and not for truthiness, so a bar at 0 percent
  // is still drawn.
  const progress = updateListProgress(row);
  const wifiRemedy = updateWifiRemedy(row);
  return (
    <RowBlock>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ ...lato(16, 'bold'), color: ink }}>{hatLabel(row.name, index)}</span>
        {/* How this hat's update stands ("UPDATED ✓", "FAILED"), read out as it changes. */}
        <span aria-live="polite">
          {badge === null ? null : (
            <span
              data-badge={badge.kind}
              style={{
                ...lato(9.5, 'bold'),
                ...BADGE_COLOURS[badge.kind],
                letterSpacing: 1,
                padding: '3px 6px',
              }}
            >
              {badge.label}
            </span>
          )}
        </span>
      </div>
      <span style={{ ...lato(13), color: textColor(status.tone) }}>{status.text}</span>
      {progress === null ? null : (
        <ProgressBar percent={progress} label={`Update, ${hatLabel(row.name, index)}`} />
      )}
      {/* A hat without a link offers nothing to press, whatever its last report said. */}
      {remedy === null ? null : <RowRemedy label={remedy} onPress={() => onUpdateHat(row.address)} />}
      {wifiRemedy === null ? null : <RowRemedy label={wifiRemedy} onPress={() => onFixWifi(row.address)} />}
    </RowBlock>
  );
}

/** Every hat's software, whether a newer version exists, and the one step that advances each hat. */
export function UpdateHatsList(props: UpdateHatsListModel) {
  const { rows, scanning, wifiConfirmed, onOpenWifi, onRefresh, onUpdateHat, onFixWifi, onDone } = props;
  // Rows are keyed by address, so a hat keeps its own elements, live region included, when the
  // order changes; addresses must therefore be unique in `rows`. The "Still looking" line depends
  // on `scanning` alone and can stand below a filled list.
  return (
    <Page
      footer={
        <>
          <FooterHint>A hat restarts while it updates. Do one, then the next.</FooterHint>
          <Bordered label="Done" onPress={() => onDone()} />
        </>
      }
    >
      {/* Far enough apart that the Wi-Fi box's and REFRESH's widened hit areas do not meet. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginTop: 10 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <Title>Update the hats?</Title>
        </div>
        <WifiStatusButton confirmed={wifiConfirmed} listed={rows.length} onPress={() => onOpenWifi()} />
        <button
          type="button"
          onClick={() => onRefresh()}
          style={{ ...pressable, ...lato(12, 'bold'), ...textHitArea(15, 10), color: ink, letterSpacing: 1 }}
        >
          REFRESH
        </button>
      </div>
      <Body>{updateListBody(rows)}</Body>
      <RowList>
        {rows.map((row, index) => (
          <UpdateRowBlock
            key={row.address}
            row={row}
            index={index}
            onUpdateHat={onUpdateHat}
            onFixWifi={onFixWifi}
          />
        ))}
      </RowList>
      {scanning ? (
        <p style={{ ...lato(12), color: muted, margin: 0 }}>
          Still looking for hats in the room… tap REFRESH to look again.
        </p>
      ) : null}
    </Page>
  );
}
