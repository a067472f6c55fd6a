/*
 * Draws a row of two equally wide buttons that only call the handlers passed in; AppShell hands
 * the row to the screens as overlay actions and leaves it out while the settings page is open.
 */
import { ink, lato, lime, onLime, paper } from '../screens/theme/index.js';
import { useSafeAreaInsets } from './SafeAreaProvider.js';

export const SAVE_DIAGNOSTICS_LABEL = 'Save diagnostics';
export const SETTINGS_LABEL = 'Settings';

export interface DiagnosticsActionsProps {
  readonly onSave: () => void;
  readonly onSettings: () => void;
}

/** The two buttons at the foot of the diagnostics overlay, clear of its "tap anywhere closes". */
export function DiagnosticsActions({ onSave, onSettings }: DiagnosticsActionsProps) {
  const insets = useSafeAreaInsets();
  const button = {
    ...lato(15, 'bold'),
    flex: 1,
    minHeight: 48,
    border: `1px solid ${paper}`,
    cursor: 'pointer',
  } as const;
  // The bottom inset is added to the padding, so the background fills it: an inset of 34 gives
  // 46px below the buttons.
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        padding: `12px 20px ${12 + insets.bottom}px`,
        background: ink,
      }}
    >
      <button type="button" onClick={onSave} style={{ ...button, background: lime, color: onLime }}>
        {SAVE_DIAGNOSTICS_LABEL}
      </button>
      <button type="button" onClick={onSettings} style={{ ...button, background: ink, color: paper }}>
        {SETTINGS_LABEL}
      </button>
    </div>
  );
}
