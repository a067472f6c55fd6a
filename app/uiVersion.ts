/** The UI version stamp: shown on screen, tagged on every report, written into every session record. */
export const UI_VERSION = 'UI 78';
