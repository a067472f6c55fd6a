/** App-private files are named, never addressed by path: a name that could leave the folder is refused. */
export class FileNameError extends Error {
  readonly code = 'invalid_file_name';
  constructor(readonly fileName: string) {
    super('A file name must be a plain name without folders');
    this.name = 'FileNameError';
  }
}

export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new FileNameError(name);
}
