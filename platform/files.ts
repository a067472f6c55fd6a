/** App-private text file storage. Paths are file names inside the app's document directory. */
export interface AppFiles {
  /** The app's private document directory, or null when the platform has none. */
  readonly documentDirectory: string | null;
  exists(name: string): Promise<boolean>;
  /** Rejects when the file is missing or cannot be read. */
  readText(name: string): Promise<string>;
  /** Replaces the whole file atomically: a reader sees the old content or the new, never a mix. */
  writeText(name: string, text: string): Promise<void>;
}
