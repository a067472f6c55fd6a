/*
 * Draws the end-of-session summary from the figures each hat has confirmed. It keeps no state: the
 * headline sums the confirmed recordings over the rows, and each row gets a status line worked out
 * from its own hat. Names and labels are looked up with the row's index, so the order of the list
 * matters to them. The report row appears when the model supplies a callback for it.
 */
import type { FinishModel } from '../app/index.js';
import { shortDuration } from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import { counted } from './countedNoun.js';
import {
  ArrowRow,
  Back,
  Body,
  Bordered,
  FooterHint,
  Page,
  Primary,
  Title,
  hatLabel,
  wearerName,
} from './kit/index.js';
import { ink, lato, muted, rule, useLayout } from './theme/index.js';

/** What the hat's card confirmed; a stop not yet confirmed by the card's listing is still being saved. */
function confirmedLine(hat: HatRow): string {
  // Comes before the counts, so a left-out hat that still owes its stop shows this line even if it
  // has confirmed recordings. Those still count in the total.
  if (hat.leftOut && hat.owed === 'stop') return 'Left out · stopped when back in range';
  // Either sign is enough: the hat is stopping now, or earlier recordings are still being saved.
  const saving = hat.condition === 'stopping' || hat.savingRecordings > 0;
  // With nothing confirmed there is no count or duration worth showing, so the line is the saving
  // state alone.
  if (hat.confirmedRecordings === 0) return saving ? 'Saving…' : 'nothing confirmed';
  const recordings = counted(hat.confirmedRecordings, 'recording', 'recordings');
  // One confirmed recording of 107 s with another still being saved gives "1 recording · 1:47 ·
  // Saving…".
  return `${recordings} · ${shortDuration(hat.confirmedSeconds)}${saving ? ' · Saving…' : ''}`;
}

/** The end of a session: what each hat confirmed as written, and when to back it up. */
export function Finish({ hats, names, onBack, onEmptyNow, onLater, onReport }: FinishModel) {
  const layout = useLayout();
  // Starts from 0, so an empty list reads "0 recordings". Recordings still being saved are not
  // added: a hat with 1 confirmed and 1 saving adds 1.
  const total = hats.reduce((sum, hat) => sum + hat.confirmedRecordings, 0);
  return (
    <Page
      footer={
        <>
          <FooterHint>Recordings stay saved on each hat&apos;s SD card either way.</FooterHint>
          <Primary label="Back them up now" onPress={() => onEmptyNow()} />
          <Bordered label="Later. They stay on the cards" onPress={() => onLater()} />
        </>
      }
    >
      <Back onPress={() => onBack()} />
      <Title>Done recording?</Title>
      <Body>What each hat reported today. Only recordings a hat confirmed as written are counted here.</Body>
      <div>
        <p style={{ ...lato(layout.headline, 'bold'), color: ink, margin: 0 }}>
          {counted(total, 'recording', 'recordings')} confirmed saved
        </p>
        <p style={{ ...lato(12), color: muted, margin: '4px 0 0' }}>{counted(hats.length, 'hat', 'hats')}</p>
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {hats.map((hat, index) => (
          <li
            key={hat.address}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 3,
              padding: '12px 0',
              borderBottom: `1px solid ${rule}`,
            }}
          >
            <span style={{ ...lato(15, 'bold'), color: ink }}>{wearerName(names, hat.address, index)}</span>
            <span style={{ ...lato(10), color: muted, letterSpacing: 1.2 }}>{hatLabel(hat.name, index)}</span>
            <span style={{ ...lato(11), color: muted }}>{confirmedLine(hat)}</span>
          </li>
        ))}
      </ul>
      {onReport === null ? null : (
        <ArrowRow onPress={() => onReport()} paddingPx={14} arrowSize={18}>
          <span style={{ flex: '1 1 auto', ...lato(15, 'bold'), color: ink }}>Session report</span>
        </ArrowRow>
      )}
    </Page>
  );
}
