import type { ReportHatRow, TimelineTick } from '../app/index.js';
import { ink, lato, muted, red, rule, sheet } from './theme/index.js';

const BAR_TOP = 10;
const BAR_HEIGHT = 16;
const HEIGHT = 40;

const percent = (part: number): string => `${(part * 100).toFixed(3)}%`;

/** The hatching that marks an unheard stretch: it reads as a gap in grey scale as in colour. */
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
      </defs>
    </svg>
  );
}

/**
 * One hat's session to scale: recordings as solid bars, unheard stretches hatched over them, a
 * triangle above where a problem appeared and a tick under each recording once it is backed up.
 */
export function SessionTimeline({ hat }: { hat: ReportHatRow }) {
  return (
    <svg
      role="img"
      aria-label={hat.summary}
      width="100%"
      height={HEIGHT}
      style={{ display: 'block', overflow: 'visible' }}
    >
      <rect x="0" y={BAR_TOP + BAR_HEIGHT / 2 - 0.5} width="100%" height="1" fill={rule} />
      {hat.recordings.map((recording, at) => (
        <rect
          key={`r${at}`}
          x={percent(recording.from)}
          y={BAR_TOP}
          width={percent(Math.max(0.002, recording.to - recording.from))}
          height={BAR_HEIGHT}
          fill={ink}
        />
      ))}
      {hat.gaps.map((gap, at) => (
        <rect
          key={`g${at}`}
          x={percent(gap.from)}
          y={BAR_TOP - 3}
          width={percent(Math.max(0.002, gap.to - gap.from))}
          height={BAR_HEIGHT + 6}
          fill="url(#hw-unheard)"
          stroke={ink}
          strokeWidth="1"
        />
      ))}
      {hat.problems.map((problem, at) => (
        <svg key={`p${at}`} x={percent(problem.at)} y="0" overflow="visible">
          <path d="M-5 0 L5 0 L0 8 Z" fill={red} stroke={ink} strokeWidth="1" />
        </svg>
      ))}
      {hat.recordings.map((recording, at) =>
        recording.backedUp ? (
          <svg key={`b${at}`} x={percent(recording.to)} y={BAR_TOP + BAR_HEIGHT + 2} overflow="visible">
            <path d="M-6 5 L-2 9 L5 1" fill="none" stroke={ink} strokeWidth="2" />
          </svg>
        ) : null,
      )}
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
