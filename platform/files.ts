/** App-private text file storage. Paths are file names inside the app's document directory. */
export interface AppFiles {
  /** The app's private document directory, or null when the platform has none. */
  readonly documentDirectory: string | null;
  exists(name: string): Promise<boolean>;
  /** Rejects when the file is missing or cannot be read. */
  readText(name: string): Promise<string>;
  /** Replaces the whole file atomically: a reader sees the old content or the new, never a mix. */
  writeText(name: string, text: string): Promise<void>;
  /**
   * Adds text at the end of the file, making it when missing. Not atomic: a crash part-way may leave
   * only the start of the added text, so a reader of appended files checks each piece it reads.
   */
  appendText(name: string, text: string): Promise<void>;
  /** The names of the files held, in no set order. */
  list(): Promise<string[]>;
  /** Deletes the file; a missing file is no failure. */
  remove(name: string): Promise<void>;
}
