/*
 * Draws a running session: a top row of tools, a headline that counts the hats, notices about hats
 * that want attention, one row per hat, and a footer to start, stop or finish. Everything shown is
 * worked out afresh from the model on each draw, and presses go back through the model's
 * callbacks. The only thing kept between draws is the set of per-hat row callbacks. One test of
 * what counts as recording feeds the headline, the longest time and the footer, so these agree
 * with each other.
 */
import { useRef } from 'react';
import { canStart, receiverNumber, shortDuration, type LiveModel } from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import {
  Announced,
  Bordered,
  FooterHint,
  Page,
  Primary,
  Problem,
  ProgressBar,
  pressable,
  Spinner,
  wearerName,
  WifiStatusButton,
} from './kit/index.js';
import { finishWithoutHint, finishWithoutLabel, stillToLine } from './leftoverLines.js';
import { LiveHatRow } from './LiveHatRow.js';
import { hitArea, ink, lato, muted, rule, useLayout } from './theme/index.js';

/**
 * A held hat, out of reach but believed to be recording, counts as well. Without it, Stop all
 * would give way to Record all as soon as the last recording hat went out of range.
 */
const isRecording = (hat: HatRow): boolean => hat.condition === 'recording' || hat.believedRecording;

/**
 * The first match wins, and recording comes before everything else. The total is every listed hat,
 * whatever its state: one recording and two ready reads "1 of 3 recording".
 */
function headline(hats: readonly HatRow[]): string {
  const recording = hats.filter(isRecording).length;
  if (recording > 0) return `${recording} of ${hats.length} recording`;
  const ready = hats.filter(canStart).length;
  // While hats are still starting or being talked to, "No hats ready" would be a verdict before the facts.
  if (ready === 0 && hats.some((hat) => hat.condition === 'starting')) return 'Starting…';
  // Tested after starting, so a mix of starting and seen hats reads "Starting…".
  if (ready === 0 && hats.some((hat) => hat.condition === 'seen')) return 'Talking to the hats…';
  if (ready === 0) return 'No hats ready';
  return ready === 1 ? '1 hat ready' : `${ready} hats ready`;
}

/**
 * What one row may call. The address is already bound, so the row passes no arguments.
 */
interface RowCallbacks {
  readonly open: () => void;
  readonly action: () => void;
}

/**
 * One pair of callbacks per hat that keeps its identity across redraws, so that an unchanged row is
 * not drawn again; each call goes to the newest callbacks the screen was given.
 */
function useRowCallbacks(onOpenHat: (address: string) => void, onToggleHat: (address: string) => void) {
  const latest = useRef({ onOpenHat, onToggleHat });
  // Written on every draw, so the stored pairs, which read it only when pressed, find the current
  // callbacks without being rebuilt.
  latest.current = { onOpenHat, onToggleHat };
  // Keyed by address and kept as long as the screen is mounted, so a hat that leaves the list and
  // returns gets the same pair again.
  const byAddress = useRef(new Map<string, RowCallbacks>());
  return (address: string): RowCallbacks => {
    let callbacks = byAddress.current.get(address);
    if (!callbacks) {
      callbacks = {
        // Goes through the ref at the time of the press. Using onOpenHat directly would tie the
        // pair to the callback of the draw that created it.
        open: () => latest.current.onOpenHat(address),
        action: () => latest.current.onToggleHat(address),
      };
      byAddress.current.set(address, callbacks);
    }
    return callbacks;
  };
}

/** The 34 square box a top-row button draws; the button around it takes a thumb's tap. */
const squareBox = {
  width: 34,
  height: 34,
  boxSizing: 'border-box' as const,
  border: `1px solid ${rule}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center' as const,
  color: ink,
};

export function Live(props: LiveModel) {
  const { hats, names, startBatch } = props;
  const layout = useLayout();
  const callbacksFor = useRowCallbacks(props.onOpenHat, props.onToggleHat);
  const recording = hats.filter(isRecording);
  const anyRecording = recording.length > 0;
  const anyReady = hats.some(canStart);
  // Starts from 0, so an empty list gives 0 instead of failing; the footer shows the value only
  // when some hat records.
  const longest = recording.reduce((most, hat) => Math.max(most, hat.durationSeconds), 0);
  // A hat waiting for a free link has its own line: there is nothing to look at on the hat.
  const lookAt = hats.findIndex(
    (hat) => hat.condition === 'needsLook' && !hat.believedRecording && !hat.waitingForLink,
  );
  // The index is kept beside the hat because the notice needs it for the number and the fallback
  // name. Index 0 is a valid find, hence the comparison with zero.
  const lookHat = lookAt < 0 ? undefined : hats[lookAt];
  // Stop comes before start, and an empty list leaves a null that is skipped when drawn. The text
  // serves as the React key, which works because the two lines are worded differently.
  const owing = [stillToLine(props.stillToStop, 'stop'), stillToLine(props.stillToStart, 'start')];
  const finishWithout = props.finishWithout;

  // The main button depends on whether any hat records, while the hint and the last button look
  // first at the hats that can be left behind. With one held hat listed there, the footer shows
  // its hint, Stop all and "Finish without…". If hats record and none is listed, there is no
  // finish button.
  const footer = (
    <>
      {finishWithout.length > 0 ? (
        <FooterHint>{finishWithoutHint(finishWithout.length)}</FooterHint>
      ) : anyRecording ? (
        <FooterHint>{`Longest recording ${shortDuration(longest)}`}</FooterHint>
      ) : null}
      {anyRecording ? (
        <Primary label="Stop all" destructive onPress={props.onStopAll} />
      ) : (
        <Primary label="Record all" enabled={anyReady} onPress={props.onStartAll} />
      )}
      {finishWithout.length > 0 ? (
        <Bordered label={finishWithoutLabel(finishWithout)} onPress={props.onFinishWithout} />
      ) : anyRecording ? null : (
        <Bordered label="Finish" onPress={props.onEnd} />
      )}
    </>
  );

  // The start progress is drawn only for a total above 1, which also keeps the percentage from
  // dividing by zero; 1 of 4 gives 25.
  return (
    <Page footer={footer}>
      {/* The boxes stand 10 apart, so their hit areas meet without overlapping. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 10 }}>
        <span
          style={{
            ...lato(12, 'bold'),
            color: muted,
            letterSpacing: 1.4,
            flex: '1 1 auto',
            minWidth: 0,
            paddingRight: 8,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.recordingName.toUpperCase()}
        </span>
        <WifiStatusButton confirmed={props.wifiConfirmed} listed={hats.length} onPress={props.onOpenWifi} />
        <button
          type="button"
          aria-label="Refresh status"
          aria-busy={props.refreshing}
          disabled={props.refreshing}
          onClick={props.refreshing ? undefined : props.onRefreshStatus}
          style={{ ...pressable, ...hitArea(34, 34), cursor: props.refreshing ? 'default' : 'pointer' }}
        >
          <span style={{ ...squareBox, ...lato(17) }}>{props.refreshing ? <Spinner /> : '↻'}</span>
        </button>
        <button
          type="button"
          aria-label="Add hats"
          onClick={props.onAddHats}
          style={{ ...pressable, ...hitArea(34, 34) }}
        >
          <span style={{ ...squareBox, ...lato(20, 'light') }}>+</span>
        </button>
      </div>
      <div>
        {/* Taken by the page on arrival; a screen reader hears each new count once. */}
        <h1
          aria-live="polite"
          tabIndex={-1}
          style={{ ...lato(layout.headline, 'bold'), color: ink, margin: 0, outline: 'none' }}
        >
          {headline(hats)}
        </h1>
        <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>{props.dateLine}</p>
      </div>
      {startBatch && startBatch.total > 1 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ ...lato(13, 'bold'), color: ink }}>
            {`Starting hats… ${startBatch.done} of ${startBatch.total}`}
          </span>
          <ProgressBar
            percent={Math.round((startBatch.done / startBatch.total) * 100)}
            label="Starting hats"
          />
        </div>
      ) : null}
      {owing.map((line) =>
        line === null ? null : (
          <p key={line} role="status" style={{ ...lato(13, 'bold'), color: ink, margin: 0 }}>
            {line}
          </p>
        ),
      )}
      <Announced>
        {lookHat ? (
          <Problem>
            {`Hat ${receiverNumber(lookHat.name, lookAt)} needs a look, on ${wearerName(names, lookHat.address, lookAt)}`}
          </Problem>
        ) : null}
      </Announced>
      <div style={{ borderTop: hats.length > 0 ? `1px solid ${rule}` : undefined }}>
        {hats.map((hat, index) => {
          // Looked up by address, not by place, so a hat that moves in the list keeps its
          // callbacks. The place still decides the number and name used when the hat has none of
          // its own.
          const callbacks = callbacksFor(hat.address);
          return (
            <LiveHatRow
              key={hat.address}
              person={wearerName(names, hat.address, index)}
              number={receiverNumber(hat.name, index)}
              hat={hat}
              height={layout.rowHeight}
              onOpen={callbacks.open}
              onAction={callbacks.action}
            />
          );
        })}
      </div>
    </Page>
  );
}
