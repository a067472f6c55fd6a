/** How many upload events the diagnostics trail keeps. */
export const UPLOAD_TRAIL_LIMIT = 8;

/** One upload event as a short text: kind, then ":state", then "(command)" when present. */
export function uploadTrailText(event: {
  readonly kind: string;
  readonly rawState: string | null;
  readonly command: string | null;
}): string {
  const state = event.rawState ? `:${event.rawState}` : '';
  const command = event.command ? `(${event.command})` : '';
  return `${event.kind}${state}${command}`;
}

export function appendToTrail(trail: readonly string[], text: string): readonly string[] {
  const next = [...trail, text];
  return next.length > UPLOAD_TRAIL_LIMIT ? next.slice(next.length - UPLOAD_TRAIL_LIMIT) : next;
}
