/**
 * A small seeded random source, so that a room with the same seed behaves the same on every run.
 * Split streams per hat keep one hat's draws from shifting another's when the scenario changes.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }

  /** A whole number from 0 to 4294967295. */
  nextUint32(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    return this.nextUint32() / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** `value` spread by up to `fraction` either way. */
  jitter(value: number, fraction: number): number {
    return Math.max(0, Math.round(value * (1 + (this.next() * 2 - 1) * fraction)));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** A roughly normal value (sum of uniforms), for radio noise. */
  gaussian(mean: number, deviation: number): number {
    const sum = this.next() + this.next() + this.next() + this.next() - 2;
    return mean + sum * deviation * Math.sqrt(3);
  }

  hex(length: number): string {
    let out = '';
    while (out.length < length) out += this.nextUint32().toString(16).padStart(8, '0');
    return out.slice(0, length);
  }

  /** An independent stream derived from this one and a label. */
  fork(label: string): SeededRandom {
    let h = this.nextUint32() ^ 0x811c9dc5;
    for (let i = 0; i < label.length; i += 1) h = Math.imul(h ^ label.charCodeAt(i), 0x01000193) >>> 0;
    return new SeededRandom(h);
  }
}
