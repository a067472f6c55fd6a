/*
 * Shows a row for each hat with its backup status, and a footer with one backup button for the
 * whole fleet. The functions from `sendLines.js` turn rows and the action into words, bars and
 * button states, and this code only places and colours them. Presses go back out through the
 * callbacks: a row reports its hat's address, the footer reports no hat.
 */
import type { SendScreenModel } from '../app/index.js';
import type { SendRow } from '../fleet/index.js';
import {
  Announced,
  Body,
  Bordered,
  FooterHint,
  Page,
  Primary,
  ProgressBar,
  RowBlock,
  RowList,
  RowRemedy,
  Title,
  hatLabel,
  pressable,
} from './kit/index.js';
import {
  sendActionButton,
  sendBody,
  sendCardLine,
  sendProgressBar,
  sendStatusLine,
  sendTitle,
  sendWifiRemedy,
} from './sendLines.js';
import { ink, lato, muted, red, textColor, textHitArea } from './theme/index.js';

interface SendRowBlockProps {
  readonly row: SendRow;
  readonly index: number;
  readonly onFixWifi: (address: string) => void;
  readonly onOpenHat: (address: string) => void;
}

/**
 * Draws one hat. `index` is the row's place in the list and goes into `hatLabel`, for the heading
 * and for the bar's spoken label, so both name the hat alike.
 */
function SendRowBlock({ row, index, onFixWifi, onOpenHat }: SendRowBlockProps) {
  // The status is drawn for every row; a null bar, card line or remedy leaves its part out. For
  // example, a ready hat with `internet` false gets a remedy, and the same hat without a link gets
  // null.
  const status = sendStatusLine(row);
  const bar = sendProgressBar(row);
  const card = sendCardLine(row);
  const remedy = sendWifiRemedy(row);
  return (
    <RowBlock>
      <button
        type="button"
        onClick={() => onOpenHat(row.address)}
        style={{ ...pressable, ...textHitArea(20, 6), alignSelf: 'flex-start', whiteSpace: 'pre' }}
      >
        <span style={{ ...lato(16, 'bold'), color: ink }}>{hatLabel(row.name, index)}</span>
        <span style={{ ...lato(11), color: muted }}>{'   details ›'}</span>
      </button>
      {row.partnerName === null ? null : (
        <span style={{ ...lato(10.5), color: muted, letterSpacing: 1.2 }}>
          DELIVERS TO {row.partnerName.toUpperCase()}
        </span>
      )}
      <span style={{ ...lato(13), color: textColor(status.tone) }}>{status.text}</span>
      {bar === null ? null : (
        <ProgressBar
          percent={bar.percent}
          fill={bar.waiting ? 'wifiPartial' : 'lime'}
          label={`Backup, ${hatLabel(row.name, index)}`}
        />
      )}
      {card === null ? null : <span style={{ ...lato(11.5), color: muted }}>{card}</span>}
      <Announced>
        {row.problem === null ? null : <span style={{ ...lato(11.5), color: red }}>{row.problem}</span>}
      </Announced>
      {remedy === null ? null : <RowRemedy label={remedy} onPress={() => onFixWifi(row.address)} />}
    </RowBlock>
  );
}

/** Where each hat's backup to the cloud stands, with the one fleet-wide backup action. */
export function SendScreen({ rows, action, busy, onAction, onFixWifi, onOpenHat, onDone }: SendScreenModel) {
  // The number of rows separates two kinds of waiting: with none the button reads "Looking for
  // hats…", with one still being listed "Checking the hats…". `busy` disables the button while its
  // label stays.
  const button = sendActionButton(action, rows.length, busy);
  return (
    <Page
      footer={
        <>
          <FooterHint>Backing up copies recordings to the cloud. The cards keep everything.</FooterHint>
          <Primary label={button.label} enabled={button.enabled} onPress={() => onAction()} />
          <Bordered label="Done" onPress={() => onDone()} />
        </>
      }
    >
      <Title>{sendTitle(rows)}</Title>
      {/* How the backup stands, read out as it moves on: "Everything on the cards is backed up." */}
      <Body live>{sendBody(rows)}</Body>
      <RowList>
        {rows.map((row, index) => (
          <SendRowBlock
            key={row.address}
            row={row}
            index={index}
            onFixWifi={onFixWifi}
            onOpenHat={onOpenHat}
          />
        ))}
      </RowList>
    </Page>
  );
}
