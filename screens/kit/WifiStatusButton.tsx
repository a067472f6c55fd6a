/*
 * Draws a square button with a Wi-Fi glyph that sums up how many of the listed hats are connected.
 * Two counts drive everything: they are turned into one tone, which colours the glyph, the border
 * and the badge, and into the accessible name. The badge with the count appears only above zero.
 */
import { hitArea, lato, palette, sheet, type PaletteName } from '../theme/index.js';
import { pressable } from './pressable.js';
import { WifiGlyph } from './WifiGlyph.js';

export interface WifiStatusButtonProps {
  /** Hats whose own Wi-Fi radio confirmed a connection. */
  readonly confirmed: number;
  /** Hats listed on the screen. */
  readonly listed: number;
  readonly onPress: () => void;
}

/**
 * The zero check has to come first: with no hats listed, 0 of 0 would otherwise pass the equality
 * test and show as connected. After it, 2 of 3 gives the partial colour and 3 of 3 the connected
 * one.
 */
export function wifiStatusColor(confirmed: number, listed: number): PaletteName {
  if (confirmed <= 0) return 'muted';
  return confirmed === listed ? 'wifiConnected' : 'wifiPartial';
}

/** The button's name: "Wi-Fi", and with a badge the count it shows, so the name says what is seen. */
export function wifiStatusLabel(confirmed: number, listed: number): string {
  if (confirmed <= 0) return 'Wi-Fi';
  // The noun follows the listed count, not the confirmed one: "1 of 1 hat", but "1 of 3 hats".
  return `Wi-Fi, ${confirmed} of ${listed} ${listed === 1 ? 'hat' : 'hats'} on Wi-Fi`;
}

export function WifiStatusButton({ confirmed, listed, onPress }: WifiStatusButtonProps) {
  const tone = wifiStatusColor(confirmed, listed);
  // With nothing confirmed the box takes the rule colour while the glyph stays muted. The badge is
  // filled with this same colour, and since it needs a count above zero, its fill is always the
  // partial or connected tone.
  const border = tone === 'muted' ? palette.rule : palette[tone];
  return (
    <button
      type="button"
      aria-label={wifiStatusLabel(confirmed, listed)}
      onClick={onPress}
      style={{ ...pressable, ...hitArea(34, 34) }}
    >
      <span
        data-wifi-box=""
        style={{
          position: 'relative',
          width: 34,
          height: 34,
          boxSizing: 'border-box',
          border: `1px solid ${border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <WifiGlyph color={tone} />
        {confirmed > 0 ? (
          <span
            aria-hidden="true"
            data-badge=""
            style={{
              ...lato(8, 'bold'),
              position: 'absolute',
              top: -6,
              right: -6,
              minWidth: 16,
              height: 16,
              padding: '0 3px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: border,
              color: sheet,
            }}
          >
            {confirmed}
          </span>
        ) : null}
      </span>
    </button>
  );
}
