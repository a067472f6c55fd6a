/** Session logs made up for screens, screenshots and benchmarks: a crew of wearers over a long take. */
import type { SessionLogEvent } from '../sessionLog/index.js';
import { emptyPerson } from '../wearer.js';

const WEARERS = ['Ana Ruiz', 'Bo Li', 'Chioma Obi', 'Dara Kim', 'Eli Novak', 'Femi Ade', 'Gus Berg'];

export interface SessionFixtureOptions {
  readonly startMs: number;
  readonly hats: number;
  readonly minutes: number;
  /** Recordings per hat, spread over the session. */
  readonly takes?: number;
  /** Whether the session is over (and backed up, all but the last hat's last take). */
  readonly ended?: boolean;
}

/** A session's events: each hat records `takes` times, every third hat drops once, one shows a problem. */
export function sessionFixtureEvents(options: SessionFixtureOptions): SessionLogEvent[] {
  const { startMs, hats, minutes } = options;
  // Unless told otherwise, each hat records twice and the session is over.
  const takes = options.takes ?? 2;
  const ended = options.ended ?? true;
  const minute = 60_000;
  const events: SessionLogEvent[] = [
    {
      kind: 'session_started',
      atMs: startMs,
      id: String(startMs).padStart(15, '0'),
      name: 'Morning block',
      partner: 'North Lab',
      place: null,
    },
  ];
  // Minutes given to each take: 60 minutes with 2 takes makes slots of 30.
  const slot = minutes / takes;
  for (let index = 0; index < hats; index += 1) {
    const hat = `AA:00:00:00:${String(index).padStart(4, '0')}`;
    // Names repeat after the seventh hat, so later ones get their position added to stay distinct:
    // index 7 becomes "Ana Ruiz 8".
    const name = WEARERS[index % WEARERS.length]!;
    events.push({
      kind: 'hat_joined',
      atMs: startMs,
      hat,
      hatName: `HAT ${String(index + 1).padStart(2, '0')}`,
      wearer: {
        ...emptyPerson(index < WEARERS.length ? name : `${name} ${index + 1}`),
        age: '31',
        heightCm: '172',
      },
    });
    for (let take = 0; take < takes; take += 1) {
      // Starts are staggered by 0.2 minutes within each group of three hats. With 30-minute slots,
      // index 2 records take 1 from minute 30.9 to 59.5. A slot must be longer than 1.4 minutes,
      // or that hat would stop before it starts.
      const from = startMs + (take * slot + 0.5 + (index % 3) * 0.2) * minute;
      const to = startMs + ((take + 1) * slot - 0.5) * minute;
      const sessionId = `S${index}-${take}`;
      events.push(
        { kind: 'start_asked', atMs: from - 1000, hat },
        { kind: 'recording_started', atMs: from, hat, sessionId: null },
      );
      // The id follows two seconds after the start, which itself carries a null id.
      events.push({ kind: 'recording_id', atMs: from + 2000, hat, sessionId });
      if (index % 3 === 1 && take === 0) {
        const gap = from + (to - from) / 3;
        events.push({ kind: 'unheard', atMs: gap, hat }, { kind: 'heard', atMs: gap + 1.5 * minute, hat });
      }
      if (index === 2 && take === 0) {
        events.push(
          { kind: 'problem', atMs: from + (to - from) / 2, hat, text: 'Card is nearly full.' },
          { kind: 'problem_cleared', atMs: from + (to - from) / 2 + 4 * minute, hat },
        );
      }
      const last = take === takes - 1;
      // In a running session the last take stays open, with no stop, confirmation or backup.
      if (last && !ended) continue;
      events.push(
        { kind: 'stop_asked', atMs: to - 1000, hat },
        { kind: 'recording_stopped', atMs: to, hat, sessionId },
      );
      events.push({
        kind: 'confirmed',
        atMs: to + 5000,
        hat,
        sessionId,
        seconds: Math.round((to - from) / 1000),
      });
      // Leaves one take without a backup: with 2 hats and 2 takes, that is S1-1.
      if (ended && !(last && index === hats - 1)) {
        events.push({
          kind: 'backup',
          atMs: startMs + (minutes + 5) * minute,
          hat,
          sessionId,
          state: 'uploaded',
        });
      }
    }
  }
  if (ended) events.push({ kind: 'session_ended', atMs: startMs + minutes * minute });
  // Events were pushed hat by hat, so they are put in time order here. The sort is stable, which
  // keeps session_started ahead of the hat_joined events that share its time, and backups, stamped
  // five minutes after the end, land behind session_ended.
  return events.sort((a, b) => a.atMs - b.atMs);
}
