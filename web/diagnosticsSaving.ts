/*
 * Builds the function behind the save action: each call gathers the app's present state into the
 * diagnostics text and passes it to `saveTextFile`.
 */
import type { Clock } from '../platform/clock.js';
import type { ComposedApp } from './composeApp.js';
import { diagnosticsExportText, diagnosticsFileName, fleetDiagnosticsOf } from './diagnosticsExport.js';
import { saveTextFile } from './saveTextFile.js';

/** The overlay's "Save diagnostics": the file of this moment, handed to the browser to keep. */
export function diagnosticsSaver(app: ComposedApp, doc: Document, clock: Clock): () => void {
  return () => {
    // Read once, so the time inside the file and the one in its name agree.
    const atMs = clock.nowMs();
    const text = diagnosticsExportText({
      atMs,
      build: app.build,
      running: app.platform.appUpdate.running,
      device: app.device,
      mode: app.mode,
      settings: app.services.settings,
      issues: app.services.reporting.issues.recentIssues(),
      trail: [...app.services.reporting.trail.diagTrail],
      fleet: fleetDiagnosticsOf(app.fleet),
    });
    saveTextFile(doc, diagnosticsFileName(atMs), text);
  };
}
