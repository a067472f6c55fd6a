import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PartnerRow } from './ServicesDatabase.js';

// Built from the module's own path text: a page environment in tests brings its own URL class.
const DATA_FOLDER = join(dirname(fileURLToPath(import.meta.url)), 'data');
export const DEFAULT_PARTNERS_FILE = join(DATA_FOLDER, 'partners.json');
export const DEFAULT_MANIFEST_FILE = join(DATA_FOLDER, 'manifest.json');

export class SeedFileError extends Error {
  readonly code = 'invalid_seed_file';
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(`${file}: ${message}`);
    this.name = 'SeedFileError';
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The demo partner codes: an array of { code, organization, hatwright (text or null) }. */
export function readPartnerSeed(file: string): PartnerRow[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new SeedFileError(file, 'expected an array of partners');
  return parsed.map((entry: unknown, index) => {
    const { code, organization, hatwright } = (entry ?? {}) as Record<string, unknown>;
    if (
      !isText(code) ||
      !isText(organization) ||
      !(hatwright === null || hatwright === undefined || isText(hatwright))
    ) {
      throw new SeedFileError(
        file,
        `partner ${index} needs a code, an organization and a hatwright text or null`,
      );
    }
    return { code, organization, hatwright: hatwright ?? null };
  });
}

export interface StableManifest {
  readonly version: string;
  readonly build: number;
}

/** The published stable hat software: `version` (dot-separated numbers) and `build` (a whole number). */
export function readManifest(file: string): StableManifest {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const { version, build } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version) || !Number.isInteger(build)) {
    throw new SeedFileError(file, 'expected { "version": "1.2.3", "build": 123 }');
  }
  return { version, build: build as number };
}
