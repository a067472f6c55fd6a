import { palette, textPalette, type PaletteName } from '../theme/index.js';

/**
 * The palette name of a drawn colour, so tests can say "red" rather than a hex value. `ink` and
 * `onLime` share a value and read as "ink"; a darker text shade reads as the entry it is a shade of; a
 * colour outside the palette reads as null.
 */
export function paletteNameOf(value: string | null | undefined): PaletteName | null {
  if (!value) return null;
  const wanted = value.trim().toLowerCase();
  const entry =
    Object.entries(palette).find(([, hex]) => hex === wanted) ??
    Object.entries(textPalette).find(([, hex]) => hex === wanted);
  return entry ? (entry[0] as PaletteName) : null;
}

/** The palette name of an element's text colour. */
export function textColorOf(element: Element): PaletteName | null {
  return paletteNameOf((element as HTMLElement).style.color);
}

/** The nearest element at or above `element` that sets a text colour, as a palette name. */
export function drawnColorOf(element: Element | null): PaletteName | null {
  for (let at = element as HTMLElement | null; at; at = at.parentElement) {
    if (at.style.color) return paletteNameOf(at.style.color);
  }
  return null;
}
