/** The app's colours. Screens name a colour only through these entries. */
export const ink = '#0d0f0d';
export const paper = '#f7f7f2';
export const sheet = '#ffffff';
export const lime = '#d8ff00';
export const rule = '#e3e3dc';
export const muted = '#6b6b63';
export const red = '#c8452a';
export const wifiConnected = '#2f7d55';
export const wifiPartial = '#a8700f';
export const onLime = '#0d0f0d';

export const palette = Object.freeze({
  ink,
  paper,
  sheet,
  lime,
  rule,
  muted,
  red,
  wifiConnected,
  wifiPartial,
  onLime,
});

export type PaletteName = keyof typeof palette;

/** The dimmed layer behind every overlay sheet: `ink` at 55%. */
export const backdrop = 'rgba(13, 15, 13, 0.55)';

/**
 * The colour a text in each palette entry is drawn in. Two entries are too light for small text on the
 * page's white and `paper` (under 4.5:1), so their text takes a darker shade of the same colour; marks,
 * borders and fills keep the entry itself.
 */
export const textPalette: Readonly<Record<PaletteName, string>> = Object.freeze({
  ...palette,
  wifiConnected: '#2a704c',
  wifiPartial: '#8f5e0c',
});

/** The text shade of a palette entry. */
export function textColor(name: PaletteName): string {
  return textPalette[name];
}
