export type Hand = 'left' | 'right';

/** Who wears a hat, every field as the user typed it. */
export interface WearerRecord {
  readonly name: string;
  readonly age: string;
  readonly heightCm: string;
  readonly handedness: Hand | null;
  readonly dominantHand: Hand | null;
}

export function emptyPerson(name: string): WearerRecord {
  return { name, age: '', heightCm: '', handedness: null, dominantHand: null };
}

/** The first detail still missing, as the words that finish "Add …", or null when all are there. */
export function missingPersonDetail(person: WearerRecord): string | null {
  if (person.name.trim() === '') return 'a name';
  if (person.age.trim() === '') return 'an age';
  if (person.heightCm.trim() === '') return 'a height';
  if (person.handedness === null) return 'the writing hand';
  if (person.dominantHand === null) return 'the dominant hand';
  return null;
}

export function isHand(value: unknown): value is Hand {
  return value === 'left' || value === 'right';
}
