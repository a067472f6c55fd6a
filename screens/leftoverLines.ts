/** The sentences about hats that owe a start or stop, and about finishing a session without some. */

/** "A", "A and B", "A, B and C". */
export function listed(labels: readonly string[]): string {
  if (labels.length <= 1) return labels[0] ?? '';
  return `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

/** The live screen's line for hats that owe a stop or a start; null when none does. */
export function stillToLine(labels: readonly string[], kind: 'stop' | 'start'): string | null {
  if (labels.length === 0) return null;
  const verb = kind === 'stop' ? 'stops' : 'starts';
  const which = labels.length === 1 ? 'it' : 'each';
  return `${listed(labels)} still to ${kind}. The app ${verb} ${which} when it is back in range.`;
}

/** The label of the button that finishes the session without the hats out of reach. */
export function finishWithoutLabel(labels: readonly string[]): string {
  return `Finish without ${labels.length <= 2 ? listed(labels) : `${labels.length} hats`} →`;
}

/** The one line that says what becomes of the hats a session is finished without. */
export function finishWithoutHint(count: number): string {
  return count === 1
    ? 'Its recording stays on its card. The app stops it when it is back in range.'
    : 'Their recordings stay on their cards. The app stops each when it is back in range.';
}
