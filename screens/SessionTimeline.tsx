import type { ReportHatRow, TimelineTick } from '../app/index.js';
import { ink, lato, muted, red, rule, sheet } from './theme/index.js';

const BAR_TOP = 10;
const BAR_HEIGHT = 16;
const HEIGHT = 40;

const percent = (part: number): string => `${(part * 100).toFixed(3)}%`;

/**
 * The marks the timelines share, drawn once: the hatching of an unheard stretch (a gap in grey scale
 * as in colour) and the problem triangle.
 */
export function TimelinePatterns() {
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
      <defs>
        <pattern
          id="hw-unheard"
          width="6"
          height="6"
          patternUnits="userSpaceOnUse"
          patternTransform="rotate(45)"
        >
          <rect width="6" height="6" fill={sheet} />
          <line x1="0" y1="0" x2="0" y2="6" stroke={ink} strokeWidth="1.5" />
        </pattern>
        <path id="hw-problem" d="M-5 0 L5 0 L0 8 Z" fill={red} stroke={ink} strokeWidth="1" />
      </defs>
    </svg>
  );
}

/** Rectangles across the bar, in a 0–1000 wide frame stretched over the row: one path for all of them. */
function barsPath(
  spans: readonly { readonly from: number; readonly to: number }[],
  top: number,
  height: number,
): string {
  let d = '';
  for (const span of spans) {
    const x = (span.from * 1000).toFixed(1);
    const width = (Math.max(0.002, span.to - span.from) * 1000).toFixed(1);
    d += `M${x} ${top}h${width}v${height}h-${width}z`;
  }
  return d;
}

/**
 * One hat's session to scale: recordings as solid bars, unheard stretches hatched over them, a
 * triangle above where a problem appeared, and a tick down from the end of each recording once it is
 * backed up. Bars and ticks are drawn in a frame stretched across the row (a rectangle stays one, a
 * stroke keeps its width); the triangles are not, so they keep their shape.
 */
export function SessionTimeline({ hat }: { hat: ReportHatRow }) {
  let backedUpPath = '';
  for (const recording of hat.recordings) {
    if (recording.backedUp)
      backedUpPath += `M${(recording.to * 1000).toFixed(1)} ${BAR_TOP}v${BAR_HEIGHT + 8}`;
  }
  return (
    <svg
      role="img"
      aria-label={hat.summary}
      width="100%"
      height={HEIGHT}
      style={{ display: 'block', overflow: 'visible' }}
    >
      <svg
        viewBox={`0 0 1000 ${HEIGHT}`}
        preserveAspectRatio="none"
        width="100%"
        height={HEIGHT}
        overflow="visible"
      >
        <rect x="0" y={BAR_TOP + BAR_HEIGHT / 2 - 0.5} width="1000" height="1" fill={rule} />
        {hat.recordings.length === 0 ? null : (
          <path d={barsPath(hat.recordings, BAR_TOP, BAR_HEIGHT)} fill={ink} />
        )}
        {hat.gaps.length === 0 ? null : (
          <path
            d={barsPath(hat.gaps, BAR_TOP - 3, BAR_HEIGHT + 6)}
            fill="url(#hw-unheard)"
            stroke={ink}
            strokeWidth="1"
            vectorEffect="non-scaling-stroke"
          />
        )}
        {backedUpPath === '' ? null : (
          <path d={backedUpPath} fill="none" stroke={ink} strokeWidth="2" vectorEffect="non-scaling-stroke" />
        )}
      </svg>
      {hat.problems.map((problem, at) => (
        <use key={`p${at}`} href="#hw-problem" x={percent(problem.at)} y="0" />
      ))}
    </svg>
  );
}

/** The times along the top of the timelines. */
export function TimelineAxis({ ticks }: { ticks: readonly TimelineTick[] }) {
  return (
    <svg aria-hidden="true" width="100%" height="18" style={{ display: 'block', overflow: 'visible' }}>
      {ticks.map((tick) => (
        <g key={tick.label}>
          <rect x={percent(tick.at)} y="12" width="1" height="6" fill={muted} />
          <text
            x={percent(tick.at)}
            y="10"
            textAnchor={tick.at > 0.9 ? 'end' : tick.at < 0.1 ? 'start' : 'middle'}
            fill={muted}
            style={{ ...lato(10) }}
          >
            {tick.label}
          </text>
        </g>
      ))}
    </svg>
  );
}
