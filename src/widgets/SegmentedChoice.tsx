import type { ReactNode } from 'react';
import { cx } from './cx.js';

export interface ChoiceOption<T extends string | number = string> {
  id: T;
  label: ReactNode;
}

export interface SegmentedChoiceProps<T extends string | number = string> {
  value: T | null | undefined;
  options: readonly ChoiceOption<T>[];
  onChange: (id: T) => void;
  /** The group's accessible name. */
  label?: string;
  disabled?: boolean;
  className?: string;
}

/** One button per option in list order; the option equal to `value` is highlighted (none when nothing matches). */
export function SegmentedChoice<T extends string | number = string>({
  value,
  options,
  onChange,
  label,
  disabled,
  className,
}: SegmentedChoiceProps<T>) {
  return (
    <div className={cx('zl-choice', className)} role="group" aria-label={label}>
      {options.map((o) => {
        const on = o.id === value;
        return (
          <button
            key={String(o.id)}
            type="button"
            className={cx('zl-choice__option', on && 'zl-choice__option--on')}
            aria-pressed={on}
            disabled={disabled}
            onClick={() => onChange(o.id)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
