import { Minus, Plus } from 'lucide-react';
import { cx } from './cx.js';
import { stepperState, stepperValueOfText } from './stepper.js';

export interface NumberStepperProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  size?: 'md' | 'sm';
  step?: number;
  /** The number field's accessible name. */
  label?: string;
  disabled?: boolean;
  className?: string;
}

/**
 * A minus button, a number field and a plus button. The field shows the value
 * the owner stores, and every edit is clamped at once.
 */
export function NumberStepper({
  value,
  onChange,
  min = 1,
  max = 9999,
  size = 'md',
  step = 1,
  label,
  disabled,
  className,
}: NumberStepperProps) {
  const s = stepperState(value, min, max, step);
  const icon = size === 'sm' ? 14 : 16;
  return (
    <div className={cx('zl-stepper', `zl-stepper--${size}`, disabled && 'zl-stepper--disabled', className)}>
      <button
        type="button"
        className="zl-stepper__btn"
        aria-label="ลด"
        disabled={disabled || !s.canDecrease}
        onClick={() => onChange(s.decreased)}
      >
        <Minus size={icon} aria-hidden="true" />
      </button>
      <input
        className="zl-stepper__field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={label}
        disabled={disabled}
        value={Number.isFinite(value) ? String(value) : ''}
        onChange={(e) => onChange(stepperValueOfText(e.target.value, min, max))}
      />
      <button
        type="button"
        className="zl-stepper__btn"
        aria-label="เพิ่ม"
        disabled={disabled || !s.canIncrease}
        onClick={() => onChange(s.increased)}
      >
        <Plus size={icon} aria-hidden="true" />
      </button>
    </div>
  );
}
