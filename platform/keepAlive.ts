/** The app's optional native facility that keeps the process running while hats record. */
export interface RecordingKeepAliveFacility {
  /** Answers whether the keep-alive is on. */
  start(reason: string): Promise<boolean>;
  stop(): Promise<boolean>;
}
