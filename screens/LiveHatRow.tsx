/*
 * Draws one hat's row: a wide button that opens the hat, a record or stop button beside it, and an
 * optional note below. liveRowState and liveRowNote turn the hat into text, tones and button
 * state, and the markup only lays these out. The exported component is the view wrapped in memo
 * with its own comparison, so a row rebuilt with equal content is skipped. That helps only while
 * the parent hands the row the same callback objects from one draw to the next.
 */
import { memo } from 'react';
import type { HatRow } from '../fleet/index.js';
import { Announced, pressable } from './kit/index.js';
import { liveRowNote, liveRowState, type LiveRowState } from './liveRowState.js';
import { ink, lato, MIN_TARGET_PX, muted, palette, red, rule, sheet, textColor } from './theme/index.js';

export interface LiveHatRowProps {
  readonly person: string;
  readonly number: string;
  readonly hat: HatRow;
  /**
   * The least height in pixels, used as minHeight, so a row with a note can grow past it.
   */
  readonly height: number;
  readonly onOpen: () => void;
  readonly onAction: () => void;
}

interface RecordButtonProps {
  readonly state: LiveRowState;
  /**
   * "Ana Ruiz, HAT Y1CK", so a screen reader hears which hat the button acts on ("REC, Ana Ruiz, HAT
   * Y1CK"); the name starts with what the button shows, so a spoken "REC" finds it too.
   */
  readonly hatName: string;
  readonly onAction: () => void;
}

function RecordButton({ state, hatName, onAction }: RecordButtonProps) {
  // Every button state but 'rec' shows the stop square; 'heldStop' differs only in tone, muted
  // where the others are red. Whether the button can be pressed is a separate flag, actionEnabled.
  const stop = state.button !== 'rec';
  const tone = state.button === 'heldStop' ? muted : red;
  return (
    <button
      type="button"
      aria-label={`${stop ? 'Stop' : 'REC'}, ${hatName}`}
      disabled={!state.actionEnabled}
      onClick={state.actionEnabled ? onAction : undefined}
      style={{
        ...pressable,
        width: 68,
        height: 54,
        flex: '0 0 auto',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1px solid ${tone}`,
        background: stop ? 'transparent' : red,
        cursor: state.actionEnabled ? 'pointer' : 'default',
      }}
    >
      {stop ? (
        <span data-stop-square="" style={{ width: 15, height: 15, background: tone }} />
      ) : (
        <span style={{ ...lato(10, 'bold'), color: sheet, letterSpacing: 1 }}>REC</span>
      )}
    </button>
  );
}

function LiveHatRowView({ person, number, hat, height, onOpen, onAction }: LiveHatRowProps) {
  // One result serves the marker, the state line and the record button, so they cannot disagree
  // within a draw.
  const state = liveRowState(hat);
  const note = liveRowNote(hat, state.kind);
  return (
    <div
      data-live-row={hat.address}
      data-state={state.kind}
      style={{
        minHeight: height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        borderBottom: `1px solid ${rule}`,
        padding: '10px 0',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <button
          type="button"
          onClick={onOpen}
          style={{
            ...pressable,
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: MIN_TARGET_PX,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 3,
          }}
        >
          <span
            style={{
              ...lato(18, 'bold'),
              color: ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {person}
          </span>
          <span style={{ ...lato(11.5, 'bold'), color: muted, letterSpacing: 1.2 }}>HAT {number}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {state.marker ? (
              <span
                data-marker={state.marker}
                style={{ width: 5, height: 5, background: palette[state.marker] }}
              />
            ) : null}
            <span data-state-line="" style={{ ...lato(13), color: textColor(state.tone) }}>
              {state.text}
            </span>
          </span>
        </button>
        <RecordButton
          state={state}
          hatName={person === '' ? `HAT ${number}` : `${person}, HAT ${number}`}
          onAction={onAction}
        />
      </div>
      <Announced>
        {note ? (
          <p data-row-note="" style={{ ...lato(11), color: textColor(note.tone), margin: '6px 0 0' }}>
            {note.text}
          </p>
        ) : null}
      </Announced>
    </div>
  );
}

/**
 * Compares two hats field by field, one level deep. A field holding an object or array counts as
 * changed when it was rebuilt, even with equal content.
 */
function sameHat(a: HatRow, b: HatRow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof HatRow)[];
  // The key counts must match because every() walks only the keys of a, so a field present in b
  // alone would go unnoticed. Object.is treats NaN as equal to itself, where === would redraw the
  // row each time.
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

// The fleet builds fresh rows on every redraw; a row is drawn again only when something in it changed.
function sameRow(before: LiveHatRowProps, after: LiveHatRowProps): boolean {
  // Each prop must be compared here: a skipped row keeps the props of its last draw, so an omitted
  // one would show old data or, for a callback, let a tap run an outdated function.
  return (
    before.person === after.person &&
    before.number === after.number &&
    before.height === after.height &&
    before.onOpen === after.onOpen &&
    before.onAction === after.onAction &&
    sameHat(before.hat, after.hat)
  );
}

export const LiveHatRow = memo(LiveHatRowView, sameRow);
