/** A short trail of raw link lines for the diagnostics overlay, oldest first. */
const TRAIL_SIZE = 14;

export class DiagnosticsTrail {
  private readonly kept: string[] = [];

  /** Bound, so that it can be handed on as a plain function. */
  readonly diag = (line: string): void => {
    this.kept.push(line);
    if (this.kept.length > TRAIL_SIZE) this.kept.splice(0, this.kept.length - TRAIL_SIZE);
  };

  /** The lines as they are now (a copy). */
  get diagTrail(): readonly string[] {
    return [...this.kept];
  }
}
