/*
 * Draws the screen where the user ticks which of the nearby hats to use. The hats, the ticked
 * addresses and the searching flag arrive in the model, and taps go back out through its
 * callbacks, so the empty-list warning is the only state kept here. That warning is timed on the
 * clock from the context, not on the browser's own timers. Plain functions turn the counts into
 * the body line, the button label and the note about the phone's limit.
 */
import { useEffect, useRef, useState } from 'react';
import { receiverNumber, receiverSerial, type FindHatsModel } from '../app/index.js';
import { useClock } from './ClockContext.js';
import {
  AlertDialog,
  Back,
  Body,
  FooterHint,
  Note,
  Page,
  Primary,
  pressable,
  Problem,
  SelectHatRow,
  Title,
} from './kit/index.js';
import { ink, lato, textHitArea } from './theme/index.js';

/** How long the list may stay empty while searching before the user is told what to try. */
export const NO_HATS_WARNING_MS = 45_000;

/**
 * The count is looked at before the searching flag, so "Looking for hats" shows only while the
 * list is empty; a search that goes on with hats listed keeps the count line.
 */
function bodyText(count: number, searching: boolean): string {
  if (count === 1) return '1 hat nearby. Untick any you are not using.';
  if (count > 1) return `${count} hats nearby. Untick any you are not using.`;
  if (searching) return 'Looking for hats in the room. Closest first.';
  return 'No hats found nearby. Check they are powered on, then refresh.';
}

function doneLabel(count: number): string {
  if (count === 0) return 'Pick at least one hat';
  return count === 1 ? 'Use 1 hat' : `Use ${count} hats`;
}

/**
 * Once the phone's limit is known, what it means for the ticked hats: those past it wait for a free
 * link. Null while they all fit, or while the limit is not known.
 */
export function holdLine(phoneHolds: number | null, heldCount: number, ticked: number): string | null {
  // A sum equal to the limit still fits: 2 held and 2 ticked on a phone that holds 4 gives no
  // line.
  if (phoneHolds === null || ticked === 0 || heldCount + ticked <= phoneHolds) return null;
  // With a limit of 4, 3 held and 2 ticked, 3 + 2 - 4 = 1 hat waits. With 6 held and 2 ticked the
  // sum gives 4, and the minimum cuts it to the 2 that were ticked.
  const waiting = Math.min(ticked, heldCount + ticked - phoneHolds);
  return `This phone holds ${phoneHolds} hats at once, so ${waiting} of the ticked hats will wait until you release one.`;
}

/** Warns once per stretch of searching with an empty list that has lasted the whole wait. */
function useNoHatsWarning(searching: boolean, listed: number): [boolean, () => void] {
  const clock = useClock();
  // A ref, because the effect must remember it between runs without causing a redraw.
  const warned = useRef(false);
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    // A listed hat arms the warning again for the next empty stretch. A dialog that is already
    // open stays until it is dismissed.
    if (listed > 0) {
      warned.current = false;
      return;
    }
    // Once shown, the warning stays spent until a hat has been listed; stopping and restarting the
    // search over an empty list does not arm it.
    if (!searching || warned.current) return;
    const timer = clock.setTimeout(() => {
      warned.current = true;
      setShowing(true);
    }, NO_HATS_WARNING_MS);
    // Runs on unmount and whenever the search flag or the list length changes, so a hat found
    // after 44 s cancels the wait and a later one starts from zero.
    return () => clock.clearTimeout(timer);
  }, [clock, searching, listed]);
  return [showing, () => setShowing(false)];
}

export function FindHats(props: FindHatsModel) {
  const { hats, selected, searching, problem, onToggle, onRefresh, onBack, onDone } = props;
  const [warning, dismissWarning] = useNoHatsWarning(searching, hats.length);
  const holds = holdLine(props.phoneHolds, props.heldCount, selected.length);
  const footer = (
    <>
      {holds === null ? null : <Note>{holds}</Note>}
      <FooterHint>Each hat is asked to answer when you add it.</FooterHint>
      <Primary label={doneLabel(selected.length)} enabled={selected.length > 0} onPress={onDone} />
    </>
  );
  return (
    <Page footer={footer}>
      <Back onPress={onBack} />
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}>
        <Title>Which hats are you using?</Title>
        <button
          type="button"
          onClick={onRefresh}
          style={{
            ...pressable,
            ...lato(12, 'bold'),
            ...textHitArea(15, 10),
            color: ink,
            letterSpacing: 1.2,
            flex: '0 0 auto',
          }}
        >
          REFRESH
        </button>
      </div>
      <Body>{bodyText(hats.length, searching)}</Body>
      {problem === null ? null : <Problem>{problem}</Problem>}
      <Note>Not sure which hat is which? Every hat has its number printed on the body.</Note>
      <div>
        {hats.map((hat, index) => {
          // Ticks are kept by address, not by position, so they stay with their hat when the list
          // changes order.
          const ticked = selected.includes(hat.address);
          return (
            <SelectHatRow
              key={hat.address}
              number={receiverNumber(hat.name, index)}
              serial={receiverSerial(hat.name)}
              subtitle={ticked ? 'Using it. Tap to leave it out' : 'Left out. Tap to use it'}
              selected={ticked}
              enabled
              onPress={() => onToggle(hat.address)}
            />
          );
        })}
      </div>
      {warning ? (
        <AlertDialog
          title="Hats not showing up?"
          message="If the hats are turned on but not appearing here, close the app completely and open it again, then look for them."
          onOk={dismissWarning}
        />
      ) : null}
    </Page>
  );
}
