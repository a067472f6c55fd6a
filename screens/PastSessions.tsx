/*
 * Draws the stored sessions as a list of pressable rows, each opening its own session through the
 * row's `onOpen`. The wording and the order come ready in the model; the screen sorts and counts
 * nothing.
 */
import type { PastSessionsModel } from '../app/index.js';
import { ArrowRow, Back, Note, Page, Title } from './kit/index.js';
import { ink, lato, muted } from './theme/index.js';

/** The sessions the phone keeps, newest first. */
export function PastSessions({ rows, notice, onBack }: PastSessionsModel) {
  // A null `notice` or `place` leaves no empty line behind. The tick is hidden from screen
  // readers, so `backupLine` must say in words that everything is backed up.
  return (
    <Page>
      <Back onPress={() => onBack()} />
      <Title>Past sessions</Title>
      {notice === null ? null : <Note>{notice}</Note>}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row) => (
          <li key={row.id}>
            <ArrowRow onPress={row.onOpen} paddingPx={14} arrowSize={18}>
              <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
                <span style={{ ...lato(16, 'bold'), color: ink }}>{row.dateLine}</span>
                {row.place === null ? null : <span style={{ ...lato(12), color: muted }}>{row.place}</span>}
                <span style={{ ...lato(12.5), color: muted }}>{row.countLine}</span>
                <span style={{ ...lato(12.5, row.allBackedUp ? 'regular' : 'bold'), color: ink }}>
                  {row.allBackedUp ? <span aria-hidden="true">✓ </span> : null}
                  {row.backupLine}
                </span>
              </span>
            </ArrowRow>
          </li>
        ))}
      </ul>
    </Page>
  );
}
