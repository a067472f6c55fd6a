/** Dates as the app writes them, in US English, on the phone's local time. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A recording job's label, as "Dec 07 · 14:05". */
export function recordingLabelAt(nowMs: number): string {
  const at = new Date(nowMs);
  return `${MONTHS[at.getMonth()]} ${twoDigits(at.getDate())} · ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Today's line on the live screen, as "Sun, Dec 07". */
export function dateLineAt(nowMs: number): string {
  const at = new Date(nowMs);
  return `${WEEKDAYS[at.getDay()]}, ${MONTHS[at.getMonth()]} ${twoDigits(at.getDate())}`;
}

/** A time of day on the phone's clock, as "14:05". */
export function clockTimeAt(atMs: number): string {
  const at = new Date(atMs);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
