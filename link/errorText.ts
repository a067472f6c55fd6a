/** The message of anything caught, or its text when it has none. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}

/** The message of a caught failure, or null when it carries none. */
export function errorMessageOrNull(failure: unknown): string | null {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}
