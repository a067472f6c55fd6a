import { startRecordingKeepAlive, stopRecordingKeepAlive } from '../link/index.js';
import type { FleetCore } from './FleetCore.js';

export const KEEP_ALIVE_NOTICE = 'Hats are recording';

/** The phone's keep-alive, on while any hat may be recording. */
export class KeepAliveWhileRecording {
  private onValue = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly core: FleetCore) {}

  get on(): boolean {
    return this.onValue;
  }

  /** Turns the keep-alive on or off as the hats now need it. Calls run one after another. */
  sync(): Promise<void> {
    const run = this.chain.then(async () => {
      const wanted = this.core.anyRecording;
      try {
        if (wanted && !this.onValue) {
          this.onValue =
            (await startRecordingKeepAlive(this.core.recordingKeepAlive, KEEP_ALIVE_NOTICE)) === true;
        } else if (!wanted && this.onValue) {
          this.onValue = false;
          await stopRecordingKeepAlive(this.core.recordingKeepAlive);
        }
      } catch (failure) {
        this.core.note(failure);
      }
    });
    this.chain = run;
    return run;
  }
}
