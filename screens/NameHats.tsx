/*
 * Draws the page on which each hat gets its wearer's name, age, height and hands. The records live
 * with the caller: an edit goes out through onChange as the hat's address and just the changed
 * field, and the caller merges it and passes new people back. On each draw the page looks for the
 * first missing detail, and that one result sets both the footer hint and whether Done can be
 * pressed. The page's own state is only which hat the height picker is open for.
 */
import { useState } from 'react';
import {
  emptyPerson,
  heightLabelForCm,
  missingPersonDetail,
  receiverNumber,
  type Hand,
  type NameHatsModel,
  type WearerChange,
  type WearerRecord,
} from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import { HeightPicker } from './HeightPicker.js';
import { Back, Body, FooterHint, Page, Primary, pressable, Title, UnderlineField } from './kit/index.js';
import { ink, lato, muted, rule, sheet, MIN_TARGET_PX } from './theme/index.js';

interface HandChoiceProps {
  readonly label: string;
  readonly value: Hand | null;
  readonly onPick: (value: Hand | null) => void;
}

const HANDS: readonly { value: Hand; label: string }[] = [
  { value: 'left', label: 'Left' },
  { value: 'right', label: 'Right' },
];

function HandChoice({ label, value, onPick }: HandChoiceProps) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ ...lato(11), color: muted, flex: '1 1 auto' }}>{label}</span>
      {HANDS.map((hand) => {
        // With value 'left', pressing Left reports null and pressing Right reports 'right', so at
        // most one chip is pressed and a choice can be undone.
        const chosen = hand.value === value;
        return (
          <button
            key={hand.value}
            type="button"
            aria-pressed={chosen}
            onClick={() => onPick(chosen ? null : hand.value)}
            style={{
              ...pressable,
              ...lato(12, 'bold'),
              minWidth: 64,
              minHeight: MIN_TARGET_PX,
              textAlign: 'center',
              border: `1px solid ${ink}`,
              background: chosen ? ink : 'transparent',
              color: chosen ? sheet : ink,
            }}
          >
            {hand.label}
          </button>
        );
      })}
    </div>
  );
}

interface WearerCardProps {
  readonly number: string;
  readonly wearer: WearerRecord;
  /**
   * Takes only the field that changed; NameHats adds the hat's address.
   */
  readonly onChange: (change: WearerChange) => void;
  readonly onChooseHeight: () => void;
}

function WearerCard({ number, wearer, onChange, onChooseHeight }: WearerCardProps) {
  // Null when the record has no height to label; the button then shows a muted 'Choose…'.
  const heightLabel = heightLabelForCm(wearer.heightCm);
  // Name and age pass the record's text as defaultValue, a starting value only, while the hands
  // and the height follow the record on each draw.
  return (
    <section
      aria-label={`HAT ${number}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '16px 0',
        borderBottom: `1px solid ${rule}`,
      }}
    >
      <div>
        <UnderlineField
          label="Name"
          defaultValue={wearer.name}
          onChangeText={(name) => onChange({ name })}
          autoCapitalize="words"
          selectOnFocus
          textStyle={lato(19, 'bold')}
        />
        <div style={{ ...lato(11.5, 'bold'), color: muted, letterSpacing: 1.2, marginTop: 6 }}>
          HAT {number}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 16 }}>
        <label style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...lato(11), color: muted }}>Age</span>
          <UnderlineField
            label="Age"
            defaultValue={wearer.age}
            onChangeText={(age) => onChange({ age })}
            inputMode="numeric"
            maxLength={3}
            placeholder="—"
          />
        </label>
        <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...lato(11), color: muted }}>Height</span>
          <button
            type="button"
            aria-label={`Height, ${heightLabel ?? 'Choose…'}`}
            onClick={onChooseHeight}
            style={{
              ...pressable,
              ...lato(19),
              color: heightLabel === null ? muted : ink,
              borderBottom: `1px solid ${ink}`,
              padding: '8px 0',
              minHeight: 44,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {heightLabel ?? 'Choose…'}
          </button>
        </div>
      </div>
      <HandChoice
        label="Writes with"
        value={wearer.handedness}
        onPick={(handedness) => onChange({ handedness })}
      />
      <HandChoice
        label="Dominant hand"
        value={wearer.dominantHand}
        onPick={(dominantHand) => onChange({ dominantHand })}
      />
    </section>
  );
}

/**
 * Gives the hat's stored record, or an empty one with a default name by position: index 1 gives
 * 'Person 2'. The default is made on reading and not stored. The cards and firstIncomplete both
 * use it, so a default name on screen also counts as filled in.
 */
function wearerOf(people: NameHatsModel['people'], hat: HatRow, index: number): WearerRecord {
  return people[hat.address] ?? emptyPerson(`Person ${index + 1}`);
}

/** The first hat, in list order, whose wearer still lacks a detail. */
function firstIncomplete(hats: readonly HatRow[], people: NameHatsModel['people']) {
  for (const [index, hat] of hats.entries()) {
    // Null means nothing is missing. With no records at all, the first hat already has the name
    // 'Person 1', so the search stops at its age and the footer reads 'HAT 01 still needs an age'.
    const missing = missingPersonDetail(wearerOf(people, hat, index));
    if (missing !== null) return { number: receiverNumber(hat.name, index), missing };
  }
  return null;
}

export function NameHats({ hats, people, onChange, onBack, onDone }: NameHatsModel) {
  // Holds the address, not the row, so the picker stays with its hat when the list is rebuilt or
  // reordered.
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  const incomplete = firstIncomplete(hats, people);
  // Looked up afresh on each draw. If the hat has left the list, the result is undefined and the
  // picker is not drawn.
  const pickerHat = pickerFor === null ? undefined : hats.find((hat) => hat.address === pickerFor);
  const footer = (
    <>
      {incomplete ? (
        <FooterHint>
          {`HAT ${incomplete.number} still needs ${incomplete.missing}. Every detail is needed — or go back and skip details entirely.`}
        </FooterHint>
      ) : null}
      <Primary
        label={incomplete ? 'Fill in every detail' : 'Done'}
        enabled={incomplete === null}
        onPress={onDone}
      />
    </>
  );
  // Cards are keyed by address, so when the list order changes each card moves with its hat and
  // keeps its own field state. Default names still follow the index.
  return (
    <Page footer={footer}>
      <Back onPress={onBack} />
      <Title>Who is wearing each hat?</Title>
      <Body>
        Name, age, height and hands for each person. If you would rather not, go back and choose skip — a
        half-filled person helps no one.
      </Body>
      <div>
        {hats.map((hat, index) => (
          <WearerCard
            key={hat.address}
            number={receiverNumber(hat.name, index)}
            wearer={wearerOf(people, hat, index)}
            onChange={(change) => onChange(hat.address, change)}
            onChooseHeight={() => setPickerFor(hat.address)}
          />
        ))}
      </div>
      {pickerHat ? (
        <HeightPicker
          currentCm={people[pickerHat.address]?.heightCm ?? ''}
          onPick={(heightCm) => {
            onChange(pickerHat.address, { heightCm });
            setPickerFor(null);
          }}
          onClose={() => setPickerFor(null)}
        />
      ) : null}
    </Page>
  );
}
