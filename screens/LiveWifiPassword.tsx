import { useState } from 'react';
import type { LiveWifiPasswordModel } from '../app/index.js';
import {
  Announced,
  Note,
  Primary,
  Sheet,
  SheetBack,
  Spinner,
  UnderlineField,
  pressable,
} from './kit/index.js';
import { ink, lato, muted, paper, useVisibleArea, MIN_TARGET_PX } from './theme/index.js';
import { isPasswordWaiting, passwordButton, passwordLine, passwordNote } from './wifiLines.js';

/**
 * How far the on-screen keyboard covers the window from below; 0 while it is hidden. The browser may
 * also have scrolled the visible area down to reach the field, which the keyboard does not cover.
 */
function useKeyboardHeight(): number {
  const visible = useVisibleArea();
  if (visible === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - visible.height - visible.offsetTop));
}

/**
 * The password sheet. The typed password lives only in this sheet's own state and leaves it only
 * through `onConnect`.
 */
export function LiveWifiPassword({
  ssid,
  status,
  error,
  hatCount,
  onBack,
  onClose,
  onConnect,
}: LiveWifiPasswordModel) {
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const keyboardHeight = useKeyboardHeight();
  const heading = `Password for ${ssid}`;
  const button = passwordButton(status, password.length);
  const note = passwordNote(status, error);
  const press = () => {
    if (!button.enabled) return;
    if (button.action === 'close') onClose();
    else if (button.action === 'connect') onConnect(password);
  };
  return (
    <Sheet
      label={heading}
      onClose={() => onClose()}
      liftPx={keyboardHeight}
      head={<SheetBack label="Networks" onPress={() => onBack()} />}
    >
      <div>
        <h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0, overflowWrap: 'anywhere' }}>{heading}</h2>
        <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>{passwordLine(hatCount)}</p>
      </div>
      <UnderlineField
        label="Wi-Fi password"
        value={password}
        onChangeText={setPassword}
        placeholder="Wi-Fi password"
        autoCapitalize="none"
        autoFocus
        secureTextEntry={!shown}
        onSubmitEditing={button.action === 'connect' ? press : undefined}
      />
      <button
        type="button"
        onClick={() => setShown((was) => !was)}
        // The field keeps the focus, so the keyboard stays open while the password is shown or hidden.
        onMouseDown={(event) => event.preventDefault()}
        style={{ ...pressable, ...lato(13), color: muted, alignSelf: 'flex-start', minHeight: MIN_TARGET_PX }}
      >
        {shown ? 'Hide password' : 'Show password'}
      </button>
      {isPasswordWaiting(status) ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: paper,
            padding: '10px 12px',
          }}
        >
          <Spinner />
          <span style={{ ...lato(12), color: muted }}>Waiting for this hat to confirm…</span>
        </div>
      ) : null}
      <Announced>{note === null ? null : <Note>{note}</Note>}</Announced>
      <Primary label={button.label} enabled={button.enabled} onPress={press} />
    </Sheet>
  );
}
