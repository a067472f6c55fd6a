/** A file the user takes away: what it is called, its type and its text. */
export interface SaveableFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** Hands a file to the phone: its share sheet or the browser's download. */
export interface FileSaver {
  save(file: SaveableFile): Promise<void>;
}

/** Keeps the files it is handed, for tests and runs without a browser. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: SaveableFile[] = [];

  save(file: SaveableFile): Promise<void> {
    this.saved.push(file);
    return Promise.resolve();
  }
}
