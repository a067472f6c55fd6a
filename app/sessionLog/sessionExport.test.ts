/*
 * Builds a session from events, folds it, and checks the CSV, the JSON and the file name made from
 * it. The CSV is read back with Papa Parse, so quoting is judged by what a parser recovers.
 * Offsets are passed in as functions, which keeps the expected times independent of the machine's
 * time zone.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { emptyPerson } from '../wearer.js';
import type { SessionLogEvent } from './logEvent.js';
import {
  csvCell,
  CSV_HEADER,
  exportBaseName,
  isoWithOffset,
  sessionCsv,
  sessionJson,
} from './sessionExport.js';
import { foldEvents, type SessionLog } from './sessionLog.js';

const T0 = Date.UTC(2027, 0, 3, 9, 2, 0);
/**
 * Minutes ahead of UTC, so T0 at 09:02 UTC is written as 10:02+01:00.
 */
const plusOneHour = (): number => 60;

/**
 * Each name becomes a hat with one recording of 60 seconds and a 15-second unheard gap (10 s to 25
 * s). Only H0 gets a backup, so the other rows show the case without one.
 */
function sessionWith(names: readonly string[]): { log: SessionLog; events: SessionLogEvent[] } {
  const events: SessionLogEvent[] = [
    { kind: 'session_started', atMs: T0, id: '1', name: 'Shoot', partner: 'Études Ñ, Ltd', place: null },
  ];
  names.forEach((name, at) => {
    const hat = `H${at}`;
    events.push(
      {
        kind: 'hat_joined',
        atMs: T0,
        hat,
        hatName: `HAT-0${at}`,
        wearer: { ...emptyPerson(name), age: '34' },
      },
      { kind: 'recording_started', atMs: T0 + 1000, hat, sessionId: `S${at}` },
      { kind: 'unheard', atMs: T0 + 10_000, hat },
      { kind: 'heard', atMs: T0 + 25_000, hat },
      { kind: 'recording_stopped', atMs: T0 + 61_000, hat, sessionId: `S${at}` },
      { kind: 'confirmed', atMs: T0 + 70_000, hat, sessionId: `S${at}`, seconds: 60 },
    );
  });
  events.push({ kind: 'backup', atMs: T0 + 90_000, hat: 'H0', sessionId: 'S0', state: 'uploaded' });
  return { log: foldEvents(null, events)!, events };
}

describe('the session as a CSV file', () => {
  const names = ['Ruiz, Ana', 'Bo "the hat" Li', 'Line\nbreak', '=SUM(A1:A9)', '-2+3', '@home', 'Zoë Ünal'];
  const { log } = sessionWith(names);
  const text = sessionCsv(log, T0 + 100_000, plusOneHour);

  it('opens as a spreadsheet reads it: byte-order mark, header, one row per recording, names as typed', () => {
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const [header, ...rows] = parsed.data;
    expect(header).toEqual([...CSV_HEADER]);
    // A name starting with =, +, - or @ comes back with an apostrophe in front, which keeps a
    // spreadsheet from running it as a formula; the others return unchanged, line break included.
    expect(rows.map((row) => row[3])).toEqual(
      names.map((name) => (/^[=+\-@]/.test(name) ? `'${name}` : name)),
    );
    expect(rows[0]).toEqual([
      'Shoot',
      '2027-01-03T10:02:00+01:00',
      'HAT-00',
      'Ruiz, Ana',
      '34',
      '',
      '',
      '',
      'S0',
      '2027-01-03T10:02:01+01:00',
      '2027-01-03T10:03:01+01:00',
      '60',
      '15',
      'yes',
      '2027-01-03T10:03:30+01:00',
    ]);
    expect(rows[1]!.slice(13)).toEqual(['no', '']);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['@x', "'@x"],
    ['-x, y', `"'-x, y"`],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Offsets that are not whole hours check the minutes and the sign: 345 is 5 h 45 min, taking
  // 09:02 to 14:47.
  it.each([
    [0, '2027-01-03T09:02:00+00:00'],
    [-330, '2027-01-03T03:32:00-05:30'],
    [345, '2027-01-03T14:47:00+05:45'],
  ])('writes times with the offset %i', (offset, iso) => {
    expect(isoWithOffset(T0, () => offset)).toBe(iso);
  });

  it('names the files by date and partner, and the JSON holds the whole log', () => {
    // Date and time are local (10:02, not 09:02), and the partner loses its accents, capitals and
    // comma.
    expect(exportBaseName(log, plusOneHour)).toBe('hatwright-2027-01-03-1002-etudes-n-ltd');
    const { log: small, events } = sessionWith(['Ana']);
    // One name gives eight events: the session start, six for the hat and the backup.
    expect(JSON.parse(sessionJson(small, events))).toMatchObject({
      session: { id: '1' },
      events: { length: 8 },
    });
  });
});
