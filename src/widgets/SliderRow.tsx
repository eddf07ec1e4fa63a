import { useId, type CSSProperties, type ReactNode } from 'react';
import { cx } from './cx.js';

export interface SliderRowProps {
  /** Shown at the left when not empty; also the slider's accessible name. */
  label?: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  /** What is shown at the right for a value. */
  show?: (value: number) => ReactNode;
  /** The slider's accessible name when there is no visible label. */
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
}

export function SliderRow({ label, value, min, max, step, onChange, show, ariaLabel, disabled, className }: SliderRowProps) {
  const id = useId();
  const shown = show ? show(value) : value;
  const range = max - min;
  const fill = range > 0 ? Math.min(100, Math.max(0, ((value - min) / range) * 100)) : 0;
  return (
    <div className={cx('zl-slider-row', className)}>
      {label ? (
        <label className="zl-slider-row__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <input
        id={id}
        className="zl-slider"
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-label={label ? undefined : ariaLabel}
        aria-valuetext={typeof shown === 'string' ? shown : undefined}
        style={{ '--zl-slider-fill': `${fill}%` } as CSSProperties}
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <span className="zl-slider-row__value">{shown}</span>
    </div>
  );
}
