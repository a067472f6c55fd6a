// The three faces ship inside the app bundle, so drawing text never needs the network.
import '@fontsource/lato/300.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { font } from './typeface.js';

/** The part of the CSS Font Loading API the start-up wait uses. */
export interface FontLoadingSet {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Resolves once every face has loaded or failed to load; never rejects, so a missing face only
 * means the system's sans-serif draws the text.
 */
export async function loadAppFonts(fonts: FontLoadingSet | null | undefined): Promise<void> {
  if (!fonts) return;
  await Promise.allSettled(
    // A load that throws at once counts as a failed load, like one that rejects.
    Object.values(font).map((face) =>
      Promise.resolve().then(() => fonts.load(`${face.weight} 16px "${face.family}"`)),
    ),
  );
}
