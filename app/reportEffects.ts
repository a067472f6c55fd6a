/** What the session pages' taps do: open a report, go back, save a session as a file, delete one. */
import type { ReportView } from './heldState.js';
import { csvFile, jsonFile } from './sessionLog/index.js';
import type { EffectContext, EffectResult } from './transitions.js';

/**
 * One frozen value stands for the list view wherever an effect returns to it.
 */
export const LIST: ReportView = Object.freeze({ kind: 'list' });

/** The finish screen's report: the newest session, which is the one being finished. */
export function openCurrentReport(context: EffectContext): EffectResult {
  // The log keeps its newest session at index 0. With an empty log the result is {}, which changes
  // nothing. The report opened here goes back to the step it came from, not to the list.
  const current = context.sessionLog.sessions[0];
  if (current === undefined) return {};
  return { reportView: Object.freeze({ kind: 'session', id: current.id, back: 'step' }) };
}

export function openReport(_context: EffectContext, id: string): EffectResult {
  return { reportView: Object.freeze({ kind: 'session', id, back: 'list' }) };
}

/**
 * Only a report opened from the list returns to it. One opened from the finish screen, or the list
 * itself, gives null, which closes the session pages.
 */
export function backFromReport(context: EffectContext): EffectResult {
  const view = context.state.reportView;
  return { reportView: view?.kind === 'session' && view.back === 'list' ? LIST : null };
}

function reportedId(context: EffectContext): string | null {
  const view = context.state.reportView;
  return view?.kind === 'session' ? view.id : null;
}

export function saveReport(context: EffectContext, kind: 'csv' | 'json'): EffectResult {
  const id = reportedId(context);
  const log = id === null ? null : context.sessionLog.session(id);
  // The view can name a session the log does not return; then no file is saved.
  if (id === null || log === null) return {};
  context.saveFile(
    kind === 'csv' ? csvFile(log, context.nowMs()) : jsonFile(log, context.sessionLog.eventsOf(id)),
  );
  return {};
}

export function deleteReported(context: EffectContext): EffectResult {
  const id = reportedId(context);
  if (id === null) return {};
  context.sessionLog.remove(id);
  // Counted after the removal, so deleting the last session closes the pages instead of showing an
  // empty list.
  return { reportView: context.sessionLog.sessions.length > 0 ? LIST : null };
}
