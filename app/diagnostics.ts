/*
 * Turns hat rows, build facts and fleet messages into two separate read-outs: a flat, frozen
 * record for issue reports and text lines for the overlay. Both are built from their arguments
 * alone, so nothing is kept between calls.
 */
import type { HatRow } from '../fleet/index.js';
import type { RunningBuild } from '../platform/appUpdate.js';
import type { IssueData } from '../reporting/issueReporting.js';
import type { RootFleet } from './rootFleet.js';
import type { Step } from './viewModels.js';

/**
 * What the stall watchdog reports the app was doing. Issue data is flat, so the count of hats per
 * condition travels as JSON text.
 */
export function diagnosticsContextOf(step: Step, hats: readonly HatRow[], anyRecording: boolean): IssueData {
  const conditions: Record<string, number> = {};
  let unstableHats = 0;
  let believedRecordingHats = 0;
  for (const hat of hats) {
    // A condition met for the first time counts from 0: two ready hats give {"ready":2}, and an
    // empty list gives {}.
    conditions[hat.condition] = (conditions[hat.condition] ?? 0) + 1;
    if (hat.unstable) unstableHats += 1;
    if (hat.believedRecording) believedRecordingHats += 1;
  }
  return Object.freeze({
    screen: step,
    heldHats: hats.length,
    anyRecording,
    unstableHats,
    believedRecordingHats,
    conditions: JSON.stringify(conditions),
  });
}

/** The diagnostics overlay's lines, in order. */
export function diagnosticsLines(
  running: RunningBuild,
  fleet: Pick<RootFleet, 'findProblem' | 'lastDiagnostic' | 'uploadTrail'>,
  trail: readonly string[],
): string[] {
  // These four lines are always present, with a fallback text for each null value; the optional
  // ones follow only when they have content, and the closing hint stays last.
  const lines = [
    running.embedded ? 'Running the build you installed' : 'Running an update sent over the air',
    `Channel ${running.channel ?? 'none'} · runtime ${running.runtimeVersion ?? 'unknown'}`,
    `Update ${running.updateId ?? 'embedded'}`,
    fleet.findProblem ?? 'Bluetooth idle or scanning',
  ];
  if (fleet.lastDiagnostic) lines.push(`Last raw diagnostic: ${fleet.lastDiagnostic}`);
  if (fleet.uploadTrail.length > 0) lines.push(`Upload events: ${fleet.uploadTrail.join(' ')}`);
  if (trail.length > 0) lines.push(trail.join('\n'));
  lines.push('Tap to close');
  return lines;
}
