/**
 * Which layer draws over which, from the page up. Every layer the app floats over its screens takes
 * its place from here, so no two are ordered by numbers picked in two files.
 */
export const layers = Object.freeze({
  /** The "Keep this screen on…" banner at the top of the window. */
  notice: 10,
  /** The version stamp and the mode's own button in the top bar's row. */
  topBarButton: 20,
  /** Overlay sheets and the settings page. */
  sheet: 100,
  /** Layers over everything, sheets included: alerts and the diagnostics overlay. */
  dialog: 200,
});

/** The CSS property the banner sets on the document while it shows, to its height. */
export const BANNER_HEIGHT_PROPERTY = '--hw-banner-height';

/**
 * The top of the window the screens may draw in: below the system's inset and, while it shows, below
 * the banner that the page keeps at the top.
 */
export const windowTop = `calc(env(safe-area-inset-top, 0px) + var(${BANNER_HEIGHT_PROPERTY}, 0px))`;

/**
 * The right end of the top bar's row, where the version stamp and the mode's own button (the
 * practice room's, the real hats' chooser) float: the bar's own content stops short of it.
 */
export const topBarButtons = Object.freeze({
  /** From the window's right edge to the stamp's hit area. */
  stampRightPx: 6,
  /** The stamp's hit area, across. */
  stampWidthPx: 50,
  /** From the window's right edge to the mode's button, which sits left of the stamp. */
  modeButtonRightPx: 60,
  /** Room kept free at the bar's right end for both. */
  reservePx: 156,
  /** From the top of the window the screens draw in to the buttons' hit areas, which are 44 high. */
  topPx: 6,
});
