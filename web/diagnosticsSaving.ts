import type { Clock } from '../platform/clock.js';
import type { ComposedApp } from './composeApp.js';
import { saveTextFile } from './saveTextFile.js';

/**
 * The overlay's "Save diagnostics": the file of this moment, handed to the browser to keep. The code
 * that writes the file loads at the first tap, as the first screen never draws it.
 */
export function diagnosticsSaver(app: ComposedApp, doc: Document, clock: Clock): () => void {
  return () => {
    const atMs = clock.nowMs();
    const issues = app.services.reporting.issues.recentIssues();
    const trail = [...app.services.reporting.trail.diagTrail];
    void import('./diagnosticsExport.js').then(
      ({ diagnosticsExportText, diagnosticsFileName, fleetDiagnosticsOf }) => {
        const text = diagnosticsExportText({
          atMs,
          build: app.build,
          running: app.platform.appUpdate.running,
          device: app.device,
          mode: app.mode,
          settings: app.services.settings,
          issues,
          trail,
          fleet: fleetDiagnosticsOf(app.fleet),
        });
        saveTextFile(doc, diagnosticsFileName(atMs), text);
      },
    );
  };
}
