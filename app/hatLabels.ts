/** The parts of a hat row that the labels read; any fleet hat row fits. */
export interface HatConditionView {
  readonly condition: string;
}

export interface HatHeardView {
  readonly lastHeardSeconds: number;
}

const POSTABLE_SERIAL_CHARS = '[0-9A-HJKMNP-TV-Z]';
const SERIAL_NAME = new RegExp(`^RX-(${POSTABLE_SERIAL_CHARS}{8})$`);
const NUMBERED_NAME = /^receiver-\d{2}-(\d{3})$/;

export function canStart(hat: HatConditionView): boolean {
  return hat.condition === 'ready';
}

/** The short number a hat is shown under; `index` is its position in the list shown, from 0. */
export function receiverNumber(name: string, index: number): string {
  const numbered = NUMBERED_NAME.exec(name.toLowerCase());
  if (numbered?.[1]) return String(Number(numbered[1])).padStart(2, '0');
  const serial = SERIAL_NAME.exec(name.toUpperCase());
  if (serial?.[1]) return serial[1].slice(-4);
  const digits = name.replace(/\D/g, '');
  if (digits.length >= 2) return digits.slice(-2);
  return String(index + 1).padStart(2, '0');
}

/** The detail sheet shows the hat's name as its serial. */
export function receiverSerial(name: string): string {
  return name;
}

export function shortDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function lastHeardLabel(hat: HatHeardView): string {
  return hat.lastHeardSeconds <= 2 ? 'just now' : `${hat.lastHeardSeconds}s ago`;
}

export function readyHeadline(count: number): string {
  if (count === 0) return 'No hats ready';
  return `${count} ${count === 1 ? 'hat' : 'hats'} ready`;
}
