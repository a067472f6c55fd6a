/*
 * Asks for a partner code, has it checked through onCheck, and passes it on through onConfigure.
 * An invisible input lies over a row of drawn slots: it takes the taps and the typing, while the
 * slots show the code that partnerCodeFromTyping derives from the raw text. Each edit puts the
 * check state back to idle, and that state picks the status line and the footer buttons. An
 * accepted code goes on with its partner details; if the check cannot be made, the user may go on
 * with null in their place.
 */
import { useRef, useState } from 'react';
import type { PartnerCodeModel } from '../app/index.js';
import { Back, Body, Bordered, Kicker, Page, Primary, Title } from './kit/index.js';
import { PARTNER_CODE_LENGTH, partnerCodeFromTyping } from './partnerCodeText.js';
import { ink, lato, lime, muted, type PaletteName, textColor } from './theme/index.js';
import './screens.css';

type CheckState = 'idle' | 'checking' | 'unknown' | 'unreachable';

/** Shown greyed in the empty slots as a hint of the form; never sent anywhere. */
const EXAMPLE_CODE = 'Q7WM3TPA';
/**
 * Limits the raw text, not the code, so it applies before the code is derived: through the input's
 * maxLength and again in onType.
 */
const RAW_TEXT_LIMIT = 12;

/**
 * Typed by CheckState, so a new state without a line here fails to compile.
 */
const STATUS_LINES: Readonly<Record<CheckState, { text: string; tone: PaletteName }>> = {
  idle: { text: 'Each hat confirms this code itself when it connects.', tone: 'muted' },
  checking: { text: 'Checking this code...', tone: 'muted' },
  unknown: { text: 'This code was not recognized. Check it with whoever gave it to you.', tone: 'red' },
  unreachable: { text: 'Could not check this code. The phone may be offline.', tone: 'muted' },
};

function CodeSlot({ code, position }: { code: string; position: number }) {
  const typed = code[position];
  // The example shows only while the code is empty. With two characters typed, slots 0 and 1 show
  // them, slot 2 is active, and it and the rest are blank. A full code leaves no slot active,
  // since none sits at code.length.
  const shown = typed ?? (code === '' ? EXAMPLE_CODE[position] : '');
  const active = position === code.length;
  return (
    <span
      data-slot={active ? 'active' : 'idle'}
      style={{
        ...lato(21, 'bold'),
        color: typed === undefined ? muted : ink,
        width: 32,
        height: 46,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderBottom: active ? `2px solid ${lime}` : `1px solid ${ink}`,
      }}
    >
      {shown}
    </span>
  );
}

export function PartnerCode({ onCheck, onConfigure, onBack }: PartnerCodeModel) {
  const [rawText, setRawText] = useState('');
  const [checkState, setCheckState] = useState<CheckState>('idle');
  // Counts edits, so that a failure answered for a code the user has since changed is dropped.
  const edits = useRef(0);
  const field = useRef<HTMLInputElement>(null);
  const code = partnerCodeFromTyping(rawText);
  const complete = code.length === PARTNER_CODE_LENGTH;

  const onType = (text: string) => {
    edits.current += 1;
    setRawText(text.slice(0, RAW_TEXT_LIMIT));
    setCheckState('idle');
  };

  const runCheck = async () => {
    // Fixed at the press, so a success is passed on with the code it was given for, whatever the
    // field holds by then.
    const checked = code;
    const editsAtPress = edits.current;
    setCheckState('checking');
    const result = await onCheck(checked);
    if (result.ok) {
      onConfigure(checked, { organization: result.organization, hatwright: result.hatwright });
      return;
    }
    // The ref gives the current count even after the wait, where a state value would still be the
    // one from the press. If the press came at count 8 and one more key makes it 9, the late
    // failure is dropped and the idle state set by that edit stays.
    if (edits.current !== editsAtPress) return;
    if (result.reason === 'unknown_code') {
      setCheckState('unknown');
      // The press took the focus (and the keyboard) away; the code has to be corrected next.
      field.current?.focus();
    } else {
      // Every failure reason other than 'unknown_code' ends here.
      setCheckState('unreachable');
    }
  };

  const status = STATUS_LINES[checkState];
  // Trying again sets 'checking', which brings back the single button, disabled until a failure or
  // an edit. Since an edit also leaves 'unreachable', continuing without a check passes on the
  // very code whose check failed.
  const footer = (
    <>
      <p
        role="status"
        style={{ ...lato(12), color: textColor(status.tone), textAlign: 'center', margin: '0 0 10px' }}
      >
        {status.text}
      </p>
      {checkState === 'unreachable' ? (
        <>
          <Primary label="Try again" enabled={complete} onPress={() => void runCheck()} />
          <Bordered label="Continue without checking" onPress={() => onConfigure(code, null)} />
        </>
      ) : (
        <Primary
          label="Use this code"
          enabled={complete && checkState !== 'checking'}
          onPress={() => void runCheck()}
        />
      )}
    </>
  );

  // The drawn slots are hidden from assistive technology, so a screen reader meets the labelled
  // input instead.
  return (
    <Page centered standalone footer={footer}>
      {onBack ? <Back onPress={onBack} /> : null}
      <Title>What is your partner code?</Title>
      <Body>
        Recordings are delivered to a partner, so the app needs to know which one before it can collect
        anything. Whoever set up this work has the code.
      </Body>
      <Kicker>CODE</Kicker>
      <div style={{ position: 'relative', alignSelf: 'flex-start' }}>
        <div aria-hidden="true" data-code-row="" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {Array.from({ length: PARTNER_CODE_LENGTH }, (_, position) => (
            <span key={position} style={{ display: 'contents' }}>
              {position === 4 ? <span style={{ ...lato(22), color: muted }}>-</span> : null}
              <CodeSlot code={code} position={position} />
            </span>
          ))}
        </div>
        <input
          ref={field}
          aria-label="Partner code"
          value={rawText}
          onChange={(event) => onType(event.currentTarget.value)}
          maxLength={RAW_TEXT_LIMIT}
          autoFocus
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          className="hw-code-field"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            opacity: 0,
            color: 'transparent',
            caretColor: 'transparent',
            background: 'transparent',
            border: 0,
            outline: 'none',
            fontSize: 1,
            padding: 0,
          }}
        />
      </div>
    </Page>
  );
}
