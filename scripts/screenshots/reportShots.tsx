// The session pages: the kept sessions and one session's report, made from logs folded as the app folds them.
import type { ReactNode } from 'react';
import { foldEvents, pastSessionsModel, sessionReportModel, type SessionLog } from '../../app/index.js';
import { sessionFixtureEvents } from '../../app/testing/sessionFixtures.js';
import { PastSessions } from '../../screens/PastSessions.js';
import { SessionReport } from '../../screens/SessionReport.js';
import { Frame, noop } from './frame.js';
import type { ShotName } from './shotNames.js';

/**
 * Months count from 0, so 11 is December: 24 December 2026, 10:02 in the local time zone.
 */
const START = new Date(2026, 11, 24, 10, 2).getTime();
const MINUTE = 60_000;
const reportCallbacks = { onSaveCsv: noop, onSaveJson: noop, onDelete: noop, onBack: noop };

/**
 * foldEvents may return null by its type; the assertion relies on the fixture always yielding
 * events that open a session.
 */
const fold = (options: Parameters<typeof sessionFixtureEvents>[0]): SessionLog =>
  foldEvents(null, sessionFixtureEvents(options))!;

const finished = fold({ startMs: START, hats: 5, minutes: 44, takes: 2 });
const running = fold({ startMs: START, hats: 5, minutes: 30, takes: 2, ended: false });
/**
 * The day offset also sets the room size: 1, 2 and 8 days back give 5, 6 and 10 hats.
 */
const earlier = [1, 2, 8].map((days) =>
  fold({ startMs: START - days * 24 * 60 * MINUTE, hats: 4 + days, minutes: 60 }),
);

export function reportShot(name: ShotName): ReactNode | null {
  switch (name) {
    case 'past-sessions':
      return (
        <Frame>
          <PastSessions {...pastSessionsModel([running, ...earlier], null, noop, noop)} />
        </Frame>
      );
    // The report is read 60 minutes after the start, 16 minutes after the 44-minute session ran
    // out.
    case 'report':
      return (
        <Frame>
          <SessionReport {...sessionReportModel(finished, START + 60 * MINUTE, null, reportCallbacks)} />
        </Frame>
      );
    // The clock stands at 31 minutes, one past the 30 minutes of events, and the session has no
    // end.
    case 'report-live':
      return (
        <Frame sessionName="Morning block">
          <SessionReport {...sessionReportModel(running, START + 31 * MINUTE, null, reportCallbacks)} />
        </Frame>
      );
    default:
      return null;
  }
}
