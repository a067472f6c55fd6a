/** Runs work that nobody waits for; its failure must never surface as an unhandled rejection. */
export function detach(work: Promise<unknown> | undefined): void {
  work?.catch(() => undefined);
}

/** Awaits best-effort work (scanner stops and starts around a connection, fresh status reads). */
export async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Best-effort work that fails leaves nothing to do.
  }
}
