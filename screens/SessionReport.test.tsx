// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foldEvents, sessionReportModel } from '../app/index.js';
import { sessionFixtureEvents } from '../app/testing/sessionFixtures.js';
import { SessionReport } from './SessionReport.js';

// Removes the rendered report, so the next test's button queries find one match each.
afterEach(cleanup);

/**
 * Months count from 0, so 11 is December: 24 December 2026, 10:02 local time.
 */
const START = new Date(2026, 11, 24, 10, 2).getTime();

/**
 * Runs fixture events through the real fold and report model, so these tests cover both along with
 * the screen. The session has 40 minutes and the report is made 45 minutes after the start, 45 *
 * 60_000 ms.
 */
function model(ended: boolean) {
  const log = foldEvents(null, sessionFixtureEvents({ startMs: START, hats: 3, minutes: 40, ended }))!;
  const callbacks = { onSaveCsv: vi.fn(), onSaveJson: vi.fn(), onDelete: vi.fn(), onBack: vi.fn() };
  return { model: sessionReportModel(log, START + 45 * 60_000, null, callbacks), callbacks };
}

describe('the session report', () => {
  it('names each hat’s timeline by its words and saves the session as either file', async () => {
    const { model: report, callbacks } = model(true);
    render(<SessionReport {...report} />);
    const timelines = screen.getAllByRole('img', { name: /: recorded / });
    // Compares in order, so the timelines must follow the order of `report.hats`.
    expect(timelines.map((timeline) => timeline.getAttribute('aria-label'))).toEqual(
      report.hats.map((hat) => hat.summary),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save as CSV' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save as JSON' }));
    expect(callbacks.onSaveCsv).toHaveBeenCalledOnce();
    expect(callbacks.onSaveJson).toHaveBeenCalledOnce();
  });

  it('deletes a past session only once the user says so again', async () => {
    const { model: report, callbacks } = model(true);
    render(<SessionReport {...report} />);
    await userEvent.click(screen.getByRole('button', { name: 'Delete this session' }));
    // Backing out must bring the first button back, since the next step presses it again.
    await userEvent.click(screen.getByRole('button', { name: 'Keep it' }));
    expect(callbacks.onDelete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Delete this session' }));
    // A string name has to match in full, so "Delete" does not find "Delete this session".
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(callbacks.onDelete).toHaveBeenCalledOnce();
  });

  it('says a running session is followed live and offers no delete', () => {
    // `onDelete` is supplied here as well, so it is the report model that withholds it while the
    // session runs.
    render(<SessionReport {...model(false).model} />);
    expect(screen.getByText(/^Recording now/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete this session' })).toBeNull();
  });
});
