import Database from 'better-sqlite3';

export interface PartnerRow {
  readonly code: string;
  readonly organization: string;
  readonly hatwright: string | null;
}

export interface StoredSessionRecord {
  readonly id: string;
  /** How many times this id was delivered; a retried delivery replaces the record and counts here. */
  readonly deliveries: number;
  readonly firstStoredAtMs: number;
  readonly lastStoredAtMs: number;
  readonly record: unknown;
}

interface SessionRow {
  id: string;
  body: string;
  deliveries: number;
  first_stored_at_ms: number;
  last_stored_at_ms: number;
}

/** The stand-in services' tables. Every statement is prepared with parameters; no text is spliced into SQL. */
export class ServicesDatabase {
  private readonly db: Database.Database;
  private readonly findPartnerStatement: Database.Statement<[string], PartnerRow>;
  private readonly upsertPartnerStatement: Database.Statement<[string, string, string | null]>;
  private readonly storeSessionStatement: Database.Statement<[string, string, number, number]>;
  private readonly listSessionsStatement: Database.Statement<[], SessionRow>;

  /** `path` is a file, or ":memory:" for a database that ends with the process. */
  constructor(path: string) {
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS partners (
        code TEXT PRIMARY KEY,
        organization TEXT NOT NULL,
        hatwright TEXT
      );
      CREATE TABLE IF NOT EXISTS session_records (
        id TEXT PRIMARY KEY,
        body TEXT NOT NULL,
        deliveries INTEGER NOT NULL,
        first_stored_at_ms INTEGER NOT NULL,
        last_stored_at_ms INTEGER NOT NULL
      );
    `);
    this.findPartnerStatement = this.db.prepare(
      'SELECT code, organization, hatwright FROM partners WHERE code = ?',
    );
    this.upsertPartnerStatement = this.db.prepare(
      `INSERT INTO partners (code, organization, hatwright) VALUES (?, ?, ?)
       ON CONFLICT(code) DO UPDATE SET organization = excluded.organization, hatwright = excluded.hatwright`,
    );
    this.storeSessionStatement = this.db.prepare(
      `INSERT INTO session_records (id, body, deliveries, first_stored_at_ms, last_stored_at_ms) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET body = excluded.body, deliveries = deliveries + 1,
         last_stored_at_ms = excluded.last_stored_at_ms`,
    );
    this.listSessionsStatement = this.db.prepare(
      'SELECT id, body, deliveries, first_stored_at_ms, last_stored_at_ms FROM session_records ORDER BY rowid',
    );
  }

  seedPartners(partners: readonly PartnerRow[]): void {
    const seed = this.db.transaction((rows: readonly PartnerRow[]) => {
      for (const row of rows) this.upsertPartnerStatement.run(row.code, row.organization, row.hatwright);
    });
    seed(partners);
  }

  findPartner(code: string): PartnerRow | null {
    return this.findPartnerStatement.get(code) ?? null;
  }

  /** Keyed by id: a repeat replaces the earlier record. */
  storeSessionRecord(id: string, record: unknown, nowMs: number): void {
    this.storeSessionStatement.run(id, JSON.stringify(record), nowMs, nowMs);
  }

  listSessionRecords(): StoredSessionRecord[] {
    return this.listSessionsStatement.all().map((row) => ({
      id: row.id,
      deliveries: row.deliveries,
      firstStoredAtMs: row.first_stored_at_ms,
      lastStoredAtMs: row.last_stored_at_ms,
      record: JSON.parse(row.body) as unknown,
    }));
  }

  close(): void {
    this.db.close();
  }
}
