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

/** A stored session record as it sits in the table: `body` is the JSON text it was accepted with. */
export interface SessionRecordRow {
  readonly seq: number;
  readonly id: string;
  readonly body: string;
  readonly deliveries: number;
  readonly firstStoredAtMs: number;
  readonly lastStoredAtMs: number;
}

/** One item of a crash-reporting envelope: `payload` is its JSON text as received. */
export interface CrashReportRow {
  readonly seq: number;
  readonly project: string;
  readonly kind: string;
  readonly eventId: string | null;
  readonly receivedAtMs: number;
  readonly payload: string;
}

export type NewCrashReport = Omit<CrashReportRow, 'seq'>;

/** How hard SQLite makes sure a commit is on disk before it returns; FULL survives power loss. */
export type SynchronousMode = 'FULL' | 'NORMAL';

export interface ServicesDatabaseOptions {
  readonly synchronous?: SynchronousMode;
}

/** The stand-in services' tables. Every statement is prepared with parameters; no text is spliced into SQL. */
export class ServicesDatabase {
  private readonly db: Database.Database;
  private readonly findPartnerStatement: Database.Statement<[string], PartnerRow>;
  private readonly upsertPartnerStatement: Database.Statement<[string, string, string | null]>;
  private readonly storeSessionStatement: Database.Statement<[string, string, number, number]>;
  private readonly sessionsAfterStatement: Database.Statement<[number, number], SessionRecordRow>;
  private readonly storeCrashReportStatement: Database.Statement<
    [string, string, string | null, number, string]
  >;
  private readonly crashReportsAfterStatement: Database.Statement<[number, number], CrashReportRow>;
  private readonly dropOldCrashReportsStatement: Database.Statement<[number]>;

  /** `path` is a file, or ":memory:" for a database that ends with the process. */
  constructor(path: string, options: ServicesDatabaseOptions = {}) {
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // A 200 means stored: each commit reaches the disk before the answer goes out.
    this.db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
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
      CREATE TABLE IF NOT EXISTS crash_reports (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        project TEXT NOT NULL,
        kind TEXT NOT NULL,
        event_id TEXT,
        received_at_ms INTEGER NOT NULL,
        payload TEXT NOT NULL
      );
    `);
    this.findPartnerStatement = this.db.prepare(
      'SELECT code, organization, hatwright FROM partners WHERE code = ?',
    );
    this.upsertPartnerStatement = this.db.prepare(
      `INSERT INTO partners (code, organization, hatwright) VALUES (?, ?, ?)
       ON CONFLICT(code) DO UPDATE SET organization = excluded.organization, hatwright = excluded.hatwright`,
    );
    // A repeat keeps its rowid, so the record keeps its place in first-stored order.
    this.storeSessionStatement = this.db.prepare(
      `INSERT INTO session_records (id, body, deliveries, first_stored_at_ms, last_stored_at_ms) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET body = excluded.body, deliveries = deliveries + 1,
         last_stored_at_ms = excluded.last_stored_at_ms`,
    );
    this.sessionsAfterStatement = this.db.prepare(
      `SELECT rowid AS seq, id, body, deliveries, first_stored_at_ms AS firstStoredAtMs,
         last_stored_at_ms AS lastStoredAtMs
       FROM session_records WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    );
    this.storeCrashReportStatement = this.db.prepare(
      `INSERT INTO crash_reports (project, kind, event_id, received_at_ms, payload) VALUES (?, ?, ?, ?, ?)`,
    );
    this.crashReportsAfterStatement = this.db.prepare(
      `SELECT seq, project, kind, event_id AS eventId, received_at_ms AS receivedAtMs, payload
       FROM crash_reports WHERE seq > ? ORDER BY seq LIMIT ?`,
    );
    // The row `kept` places below the newest, and every one before it, go.
    this.dropOldCrashReportsStatement = this.db.prepare(
      `DELETE FROM crash_reports
       WHERE seq <= (SELECT seq FROM crash_reports ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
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

  /** Keyed by id: a repeat replaces the earlier record. `recordText` is the record's JSON text. */
  storeSessionRecord(id: string, recordText: string, nowMs: number): void {
    this.storeSessionStatement.run(id, recordText, nowMs, nowMs);
  }

  /** Up to `count` records stored after the one numbered `afterSeq` (0 for the first), in first-stored order. */
  sessionRecordsAfter(afterSeq: number, count: number): SessionRecordRow[] {
    return this.sessionsAfterStatement.all(afterSeq, count);
  }

  /** Every record, parsed; for demos and tests that hold a handful. */
  listSessionRecords(): StoredSessionRecord[] {
    return this.sessionRecordsAfter(0, Number.MAX_SAFE_INTEGER).map((row) => ({
      id: row.id,
      deliveries: row.deliveries,
      firstStoredAtMs: row.firstStoredAtMs,
      lastStoredAtMs: row.lastStoredAtMs,
      record: JSON.parse(row.body) as unknown,
    }));
  }

  /** Stores these items together: all of them or none. */
  storeCrashReports(reports: readonly NewCrashReport[]): void {
    const store = this.db.transaction((rows: readonly NewCrashReport[]) => {
      for (const row of rows) {
        this.storeCrashReportStatement.run(row.project, row.kind, row.eventId, row.receivedAtMs, row.payload);
      }
    });
    store(reports);
  }

  /** Keeps the newest `kept` crash reports and drops the rest. */
  keepNewestCrashReports(kept: number): void {
    this.dropOldCrashReportsStatement.run(kept);
  }

  crashReportsAfter(afterSeq: number, count: number): CrashReportRow[] {
    return this.crashReportsAfterStatement.all(afterSeq, count);
  }

  close(): void {
    this.db.close();
  }
}
