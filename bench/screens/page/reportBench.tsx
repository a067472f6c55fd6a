// The report bench: a 10-hour session of 50 hats drawn as the report screen, against drawing the same
// number of plain SVG rectangles into one SVG, each followed by a forced layout, in the same page.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { foldEvents, sessionReportModel } from '../../../app/index.js';
import { sessionFixtureEvents } from '../../../app/testing/sessionFixtures.js';
import { SessionReport } from '../../../screens/SessionReport.js';

/**
 * Both arrays gain one entry per run, in run order, so the same index in each belongs to the same
 * pass. The first, slower draw is kept here; leaving it out is up to the caller.
 */
export interface ReportFigures {
  readonly reportMs: number[];
  readonly plainMs: number[];
  /** The marks on the report's timelines: recordings, gaps, problems and backed-up ticks. */
  readonly shapes: number;
}

const START = Date.UTC(2026, 11, 24, 7, 0);
const noop = () => {};

function reportModel() {
  // 600 minutes end at START + 10 h, and the model is built as of START + 11 h, an hour after the
  // session's span.
  const log = foldEvents(null, sessionFixtureEvents({ startMs: START, hats: 50, minutes: 600, takes: 12 }))!;
  return sessionReportModel(log, START + 11 * 3_600_000, null, {
    onSaveCsv: noop,
    onSaveJson: noop,
    onDelete: noop,
    onBack: noop,
  });
}

const SVG = 'http://www.w3.org/2000/svg';

function drawPlain(host: HTMLElement, count: number): void {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', String(count));
  for (let at = 0; at < count; at += 1) {
    const rect = document.createElementNS(SVG, 'rect');
    // Steps of 7% wrap at 100 to scatter the rectangles: number 14 sits at 98%, number 15 at 105 %
    // 100 = 5%. Each has its own 1-pixel row, which is why the SVG's height equals the count.
    rect.setAttribute('x', `${(at * 7) % 100}%`);
    rect.setAttribute('y', String(at));
    rect.setAttribute('width', '5%');
    rect.setAttribute('height', '1');
    svg.appendChild(rect);
  }
  host.replaceChildren(svg);
}

export async function runReportBench(runs: number): Promise<ReportFigures> {
  const host = document.getElementById('live');
  const plainHost = document.getElementById('plain');
  if (!host || !plainHost) throw new Error('the bench page lacks its hosts');
  const model = reportModel();
  let marks = 0;
  for (const hat of model.hats) {
    marks += hat.recordings.length + hat.gaps.length + hat.problems.length;
    // A backed-up recording counts twice, once for itself and once for its tick: 12 recordings
    // with 5 backed up add 17.
    marks += hat.recordings.filter((recording) => recording.backedUp).length;
  }
  const figures = { reportMs: [] as number[], plainMs: [] as number[], shapes: marks };
  for (let run = 0; run < runs; run += 1) {
    // A new root per run makes each draw a full mount; rendering into a kept root would time an
    // update instead.
    const root = createRoot(host);
    const reportStart = performance.now();
    // Without flushSync, render would only schedule the work and the clock could stop before the
    // commit.
    flushSync(() => root.render(<SessionReport {...model} />));
    // Reading the box forces the pending layout inside the timed span.
    void host.getBoundingClientRect().height;
    figures.reportMs.push(performance.now() - reportStart);
    root.unmount();
    const plainStart = performance.now();
    drawPlain(plainHost, figures.shapes);
    void plainHost.getBoundingClientRect().height;
    figures.plainMs.push(performance.now() - plainStart);
    plainHost.replaceChildren();
    // The timeout set within a frame callback lets the browser finish that frame before the next
    // run starts.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  return figures;
}
