import { cx } from './cx.js';

export interface ToggleSwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  /** The accessible name. */
  label: string;
  disabled?: boolean;
  className?: string;
}

export function ToggleSwitch({ on, onChange, label, disabled, className }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={cx('zl-switch', on && 'zl-switch--on', className)}
      onClick={() => onChange(!on)}
    >
      <span className="zl-switch__thumb" aria-hidden="true" />
    </button>
  );
}
