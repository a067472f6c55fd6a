/** Whether two UUIDs name the same thing: the browser and the hat layout may differ in case. */
export function sameUuid(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** A characteristic's UUID as the central keys it. */
export function uuidKey(uuid: string): string {
  return uuid.trim().toLowerCase();
}
