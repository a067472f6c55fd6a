/** Raised by a connection step that needs the physical link torn down and made again; never leaves the client. */
export class ReconnectRequired extends Error {
  readonly recoveryReason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'ReconnectRequired';
    this.recoveryReason = reason;
  }
}
