import type { VersionStampModel } from '../app/index.js';
import { pressable } from './kit/index.js';
import { layers, lato, lime, MIN_TARGET_PX, onLime, topBarButtons, windowTop } from './theme/index.js';

/**
 * The UI version at the right end of the top bar's row, above every step screen; a press opens or
 * closes the diagnostics. It floats in the part of the row the bar keeps free, so it never covers a
 * control of the page below, at any scroll position.
 */
export function VersionStamp({ label, onPress }: VersionStampModel) {
  return (
    <button
      type="button"
      onClick={() => onPress()}
      style={{
        ...pressable,
        position: 'fixed',
        top: `calc(${windowTop} + ${topBarButtons.topPx}px)`,
        right: topBarButtons.stampRightPx,
        zIndex: layers.topBarButton,
        width: topBarButtons.stampWidthPx,
        height: MIN_TARGET_PX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        data-stamp=""
        style={{
          ...lato(9, 'bold'),
          display: 'block',
          background: lime,
          color: onLime,
          letterSpacing: 1.2,
          lineHeight: 1,
          padding: '4px 6px',
        }}
      >
        {label}
      </span>
    </button>
  );
}
