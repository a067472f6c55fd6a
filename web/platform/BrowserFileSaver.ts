import type { FileSaver, SaveableFile } from '../../platform/fileSaver.js';
import { saveTextFile } from '../saveTextFile.js';

type SharingNavigator = Navigator & {
  readonly userAgentData?: { readonly mobile?: boolean };
  canShare?(data: ShareData): boolean;
};

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Saves a file the way the phone does it: on a phone that can share files, through its share sheet
 * (to mail, chat or the file manager); anywhere else, or when sharing fails, as a download.
 */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly win: Window) {}

  async save(file: SaveableFile): Promise<void> {
    const nav = this.win.navigator as SharingNavigator;
    if (nav.userAgentData?.mobile === true && typeof nav.share === 'function' && typeof File === 'function') {
      const shared = new File([file.text], file.name, { type: file.mimeType });
      if (nav.canShare?.({ files: [shared] }) === true) {
        try {
          await nav.share({ files: [shared], title: file.name });
          return;
        } catch (error) {
          // The user closed the sheet: nothing more to do. Any other failure falls back to a download.
          if (isAbort(error)) return;
        }
      }
    }
    saveTextFile(this.win.document, file.name, file.text, file.mimeType);
  }
}
