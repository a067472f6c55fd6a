/*
 * Lays out the report of one session: heading and notices, a legend, a timeline with its words for
 * each hat, the totals, and the buttons that save or delete. Everything shown comes worked out in
 * the model, and the only state kept here is whether the delete question is open.
 * `TimelinePatterns` has to be on the page with the legend and the timelines, because both refer
 * to its hatching by id.
 */
import { useState } from 'react';
import type { SessionReportModel } from '../app/index.js';
import { Back, Body, Bordered, Note, Page, Primary, Title } from './kit/index.js';
import { SessionTimeline, TimelineAxis, TimelinePatterns } from './SessionTimeline.js';
import { ink, lato, muted, red, rule } from './theme/index.js';

/**
 * Explains the marks of the timelines with small drawings of its own. Only the hatching is shared,
 * through `#hw-unheard`; the bar, triangle and tick are redrawn here, so a change to those in
 * `SessionTimeline` needs the same change here. It is hidden from screen readers, which get each
 * hat's summary in words instead.
 */
function Legend() {
  const item = { display: 'inline-flex', alignItems: 'center', gap: 6 } as const;
  return (
    <p
      aria-hidden="true"
      style={{ ...lato(11), color: muted, margin: 0, display: 'flex', flexWrap: 'wrap', gap: 12 }}
    >
      <span style={item}>
        <svg width="18" height="10">
          <rect width="18" height="10" fill={ink} />
        </svg>
        recording
      </span>
      <span style={item}>
        <svg width="18" height="10">
          <rect width="18" height="10" fill="url(#hw-unheard)" stroke={ink} />
        </svg>
        unheard
      </span>
      <span style={item}>
        <svg width="10" height="10">
          <path d="M0 1 L10 1 L5 9 Z" fill={red} stroke={ink} />
        </svg>
        problem
      </span>
      <span style={item}>
        <svg width="12" height="10">
          <rect x="0" y="0" width="12" height="3" fill={ink} />
          <rect x="10" y="3" width="2" height="7" fill={ink} />
        </svg>
        backed up
      </span>
    </p>
  );
}

/**
 * Takes two presses to delete: the first only opens the question, and "Delete" inside it calls
 * `onDelete`. "Keep it" returns to the single button without calling anything. `asking` is not
 * reset after "Delete", so the question stays until this component is removed.
 */
function DeleteSession({ onDelete }: { onDelete: () => void }) {
  const [asking, setAsking] = useState(false);
  if (!asking) return <Bordered label="Delete this session" onPress={() => setAsking(true)} />;
  return (
    <div role="group" aria-label="Delete this session" style={{ marginTop: 10 }}>
      <Body>
        Delete this session from the phone? Its wearer details go with it. The recordings stay on the cards.
      </Body>
      <Primary label="Delete" destructive onPress={() => onDelete()} />
      <Bordered label="Keep it" onPress={() => setAsking(false)} />
    </div>
  );
}

/** One session: a timeline per hat, to scale, with its words; the totals; saving it as a file. */
export function SessionReport(props: SessionReportModel) {
  // Hats are keyed by address and totals by label, so two totals must not share a label. The
  // delete part depends on `onDelete` being non-null and not on `live`: whoever builds the model
  // decides whether a session can be deleted. `live` only adds the note.
  const { hats, totals } = props;
  return (
    <Page
      footer={
        <>
          <Primary label="Save as CSV" onPress={() => props.onSaveCsv()} />
          <Bordered label="Save as JSON" onPress={() => props.onSaveJson()} />
        </>
      }
    >
      <TimelinePatterns />
      <Back onPress={() => props.onBack()} />
      <Title>{props.title}</Title>
      <p style={{ ...lato(13), color: muted, margin: 0 }}>
        {props.dateLine}
        {props.place === null ? '' : ` · ${props.place}`}
      </p>
      {props.live ? <Note>Recording now: this report follows the session as it goes.</Note> : null}
      {props.notice === null ? null : <Note>{props.notice}</Note>}
      <Legend />
      <div>
        <TimelineAxis ticks={props.ticks} />
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {hats.map((hat) => (
            <li key={hat.address} style={{ padding: '10px 0', borderBottom: `1px solid ${rule}` }}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
                <span style={{ ...lato(15, 'bold'), color: ink }}>{hat.label}</span>
                <span style={{ ...lato(10), color: muted, letterSpacing: 1.2 }}>{hat.hatName}</span>
              </div>
              <SessionTimeline hat={hat} />
              <p
                data-hat-summary=""
                style={{ ...lato(11.5), color: muted, margin: '2px 0 0', lineHeight: '16px' }}
              >
                {hat.summary}
              </p>
              <p style={{ ...lato(11.5), color: ink, margin: '2px 0 0' }}>{hat.totalsLine}</p>
            </li>
          ))}
        </ul>
      </div>
      <dl
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '10px 16px',
          margin: 0,
        }}
      >
        {totals.map((total) => (
          <div key={total.label}>
            <dt style={{ ...lato(11), color: muted }}>{total.label}</dt>
            <dd style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>{total.value}</dd>
          </div>
        ))}
      </dl>
      {props.onDelete === null ? null : <DeleteSession onDelete={props.onDelete} />}
    </Page>
  );
}
