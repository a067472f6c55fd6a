import { palette, type PaletteName } from '../theme/index.js';

export interface WifiGlyphProps {
  readonly color: PaletteName;
}

/** Two arcs and a dot, drawn as the top edges of rounded boxes so no image is needed. */
export function WifiGlyph({ color }: WifiGlyphProps) {
  const colour = palette[color];
  const arc = (width: number, top: number) => ({
    position: 'absolute' as const,
    left: (18 - width) / 2,
    top,
    width,
    height: width,
    boxSizing: 'border-box' as const,
    borderTop: `1.5px solid ${colour}`,
    borderRadius: '50%',
  });
  return (
    <span
      aria-hidden="true"
      data-glyph-color={color}
      style={{ position: 'relative', display: 'inline-block', width: 18, height: 15, overflow: 'hidden' }}
    >
      <span style={arc(18, 1)} />
      <span style={arc(10, 6)} />
      <span style={{ position: 'absolute', left: 7.5, bottom: 0, width: 3, height: 3, background: colour }} />
    </span>
  );
}
