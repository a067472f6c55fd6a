import type { AppFiles } from '../platform/files.js';
import type { StrongRandom } from '../platform/random.js';

export const INSTALL_ID_FILE_NAME = 'hatwright-install-id.txt';
const INSTALL_ID_HEX_DIGITS = 32;

/** This install's id from its file, made and written on first need; one per app. */
export class InstallId {
  private shared: Promise<string | null> | null = null;

  constructor(
    private readonly files: AppFiles | null,
    private readonly random: StrongRandom | null,
  ) {}

  /** This install's id, or null when storage fails. Every call shares the first call's work. */
  appInstallId(): Promise<string | null> {
    this.shared ??= this.readOrMake();
    return this.shared;
  }

  private newInstallId(): string | null {
    const random = this.random;
    if (!random) return null;
    let hex = '';
    while (hex.length < INSTALL_ID_HEX_DIGITS) hex += random.nextUint32().toString(16).padStart(8, '0');
    return hex.slice(0, INSTALL_ID_HEX_DIGITS);
  }

  private async readOrMake(): Promise<string | null> {
    const files = this.files;
    if (!files) return null;
    try {
      if (await files.exists(INSTALL_ID_FILE_NAME)) {
        const stored = (await files.readText(INSTALL_ID_FILE_NAME)).trim();
        if (stored !== '') return stored;
      }
      const made = this.newInstallId();
      if (made === null) return null;
      await files.writeText(INSTALL_ID_FILE_NAME, made);
      return made;
    } catch {
      // A file we could not read is left as it is; a later process tries again.
      return null;
    }
  }
}
