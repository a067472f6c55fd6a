/** A counter that moves on whenever a client's connection changes, so old work can be recognised. */
export class ConnectionGeneration {
  private counter = 0;

  next(): number {
    this.counter += 1;
    return this.counter;
  }

  invalidate(): number {
    this.counter += 1;
    return this.counter;
  }

  accepts(generation: number): boolean {
    return generation === this.counter;
  }

  value(): number {
    return this.counter;
  }
}
