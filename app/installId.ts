import { platform } from '../platform/registry.js';

export const INSTALL_ID_FILE_NAME = 'hatwright-install-id.txt';
const INSTALL_ID_HEX_DIGITS = 32;

let shared: Promise<string | null> | null = null;

function newInstallId(): string | null {
  const random = platform().random;
  if (!random) return null;
  let hex = '';
  while (hex.length < INSTALL_ID_HEX_DIGITS) hex += random.nextUint32().toString(16).padStart(8, '0');
  return hex.slice(0, INSTALL_ID_HEX_DIGITS);
}

async function readOrMakeInstallId(): Promise<string | null> {
  const files = platform().files;
  if (!files) return null;
  try {
    if (await files.exists(INSTALL_ID_FILE_NAME)) {
      const stored = (await files.readText(INSTALL_ID_FILE_NAME)).trim();
      if (stored !== '') return stored;
    }
    const made = newInstallId();
    if (made === null) return null;
    await files.writeText(INSTALL_ID_FILE_NAME, made);
    return made;
  } catch {
    // A file we could not read is left as it is; a later process tries again.
    return null;
  }
}

/** This install's id, or null when storage fails. Every call shares the first call's work. */
export function appInstallId(): Promise<string | null> {
  shared ??= readOrMakeInstallId();
  return shared;
}

export function resetInstallIdForTests(): void {
  shared = null;
}
