/** The page's own key-value storage (`localStorage` in the browser), injected so tests use a memory form. */
export interface PracticeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where a practice room keeps its state: one key per room, apart from the app's own files. */
export function practiceRoomStorageKey(roomName: string): string {
  return `hatwright-practice-room:${roomName}`;
}

/** Storage held in memory, for tests and for pages where the browser refuses its own. */
export class MemoryPracticeStorage implements PracticeStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}
