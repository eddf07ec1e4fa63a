import { useId, type ReactNode } from 'react';
import { cx } from './cx.js';
import { NumberStepper } from './NumberStepper.js';
import { ToggleSwitch } from './ToggleSwitch.js';

export interface SettingCardProps {
  title: ReactNode;
  hint?: ReactNode;
  /** Placed at the right end of the title row. */
  aside?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A bordered card: the title row (with the aside at its end), the hint, then the children. */
export function SettingCard({ title, hint, aside, children, className }: SettingCardProps) {
  const titleId = useId();
  return (
    <div className={cx('zl-card', className)} role="group" aria-labelledby={titleId}>
      <div className="zl-card__head">
        <div className="zl-card__titles">
          <div className="zl-card__title" id={titleId}>
            {title}
          </div>
          {hint != null && hint !== '' && <div className="zl-card__hint">{hint}</div>}
        </div>
        {aside != null && <div className="zl-card__aside">{aside}</div>}
      </div>
      {children != null && <div className="zl-card__body">{children}</div>}
    </div>
  );
}

export interface ToggleCardProps {
  title: string;
  hint?: ReactNode;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  className?: string;
}

export function ToggleCard({ title, hint, on, onChange, disabled, className }: ToggleCardProps) {
  return (
    <SettingCard
      title={title}
      hint={hint}
      className={className}
      aside={<ToggleSwitch on={on} onChange={onChange} label={title} disabled={disabled} />}
    />
  );
}

export interface NumberCardProps {
  title: string;
  hint?: ReactNode;
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  className?: string;
}

export function NumberCard({ title, hint, value, onChange, min = 1, max = 999, step = 1, className }: NumberCardProps) {
  return (
    <SettingCard title={title} hint={hint} className={className}>
      <NumberStepper value={value} onChange={onChange} min={min} max={max} step={step} label={title} />
    </SettingCard>
  );
}
