import { lime, palette, rule, type PaletteName } from '../theme/index.js';

export interface ProgressBarProps {
  /** How full the bar is, in percent of the track. */
  readonly percent: number;
  readonly fill?: PaletteName;
  /** The bar's accessible name: whose progress it is ("Backup, HAT 01"). */
  readonly label: string;
}

export function ProgressBar({ percent, fill, label }: ProgressBarProps) {
  const shown = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown)}
      style={{ width: '100%', height: 6, background: rule }}
    >
      <div style={{ width: `${shown}%`, height: '100%', background: fill ? palette[fill] : lime }} />
    </div>
  );
}
