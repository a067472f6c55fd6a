/*
 * Draws the bar across the top of a panel: a lime square, the app's name, the session name and,
 * when asked for, an updates button. Everything shown comes from the model, and taps go straight
 * back out through its callbacks. The session name is the one stretching item, so it takes the
 * spare width, pushes what follows to the right and is cut with an ellipsis when space runs short.
 */
import type { PanelHeaderModel } from '../../app/index.js';
import {
  ink,
  lato,
  lime,
  MIN_TARGET_PX,
  muted,
  rule,
  sheet,
  textHitArea,
  topBarButtons,
  useLayout,
} from '../theme/index.js';
import { insetPadding, pressable } from './pressable.js';

/**
 * The app's name is itself a button, which calls `onDiagnostics`. A null `sessionName` still draws
 * its span, empty, because that span's stretch is what holds the updates button at the right end.
 */
export function PanelHeader({ sessionName, showUpdates, onUpdates, onDiagnostics }: PanelHeaderModel) {
  // The gutter is used twice: as the header's side padding, and subtracted from the width of the
  // spacer at the end of the row. The right padding already keeps that much clear, so with a
  // reserve of 100 and a gutter of 20 the spacer is 80 wide and the two together keep 100 free.
  const layout = useLayout();
  return (
    <header
      style={{
        background: sheet,
        paddingTop: insetPadding('top'),
        paddingLeft: layout.gutter,
        paddingRight: layout.gutter,
        borderBottom: `1px solid ${rule}`,
        flex: '0 0 auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, height: 56 }}>
        <span aria-hidden="true" style={{ width: 14, height: 14, background: lime, flex: '0 0 auto' }} />
        <button
          type="button"
          onClick={onDiagnostics}
          style={{
            ...pressable,
            ...lato(11.5, 'bold'),
            ...textHitArea(14, 10),
            color: ink,
            letterSpacing: 2.2,
          }}
        >
          HATWRIGHT
        </button>
        <span
          style={{
            ...lato(11),
            color: muted,
            flex: '1 1 auto',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {sessionName === null ? '' : sessionName.toUpperCase()}
        </span>
        {showUpdates ? (
          <button
            type="button"
            onClick={onUpdates}
            style={{
              ...pressable,
              ...lato(10.5, 'bold'),
              color: muted,
              letterSpacing: 1.2,
              minHeight: MIN_TARGET_PX,
              display: 'flex',
              alignItems: 'center',
              flex: '0 0 auto',
            }}
          >
            <span
              style={{
                border: `1px solid ${rule}`,
                padding: '5px 8px',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
              }}
            >
              <span aria-hidden="true" style={{ width: 6, height: 6, background: lime }} />
              UPDATES
            </span>
          </button>
        ) : null}
        {/* The version stamp and the mode's button float here, clear of the bar's own controls. */}
        <span
          aria-hidden="true"
          style={{ flex: '0 0 auto', width: topBarButtons.reservePx - layout.gutter }}
        />
      </div>
    </header>
  );
}
