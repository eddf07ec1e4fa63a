import { cx } from './cx.js';
import { litSegments } from './segments.js';

export interface SegmentBarProps {
  value: number | null | undefined;
  max: number;
  count: number;
  /** The progress bar's accessible name. */
  label?: string;
  className?: string;
}

/** Progress as a row of `count` equal cells, the first ones lit. */
export function SegmentBar({ value, max, count, label, className }: SegmentBarProps) {
  const lit = litSegments(value, max, count);
  const known = typeof value === 'number' && Number.isFinite(value);
  const cells = Math.max(0, Math.floor(count));
  return (
    <div
      className={cx('zl-segbar', className)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={known ? Math.min(max, Math.max(0, value)) : undefined}
      data-lit={lit}
    >
      {Array.from({ length: cells }, (_, i) => (
        <span key={i} className={cx('zl-segbar__cell', i < lit && 'zl-segbar__cell--lit')} />
      ))}
    </div>
  );
}
