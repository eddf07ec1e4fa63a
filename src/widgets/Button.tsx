import type { ComponentPropsWithRef } from 'react';
import { cx } from './cx.js';

export type ButtonVariant = 'primary' | 'light' | 'ghost' | 'danger' | 'text';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = ComponentPropsWithRef<'button'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
};

/** A button; `type` defaults to "button" so that one inside a form never submits it by accident. */
export function Button({ variant = 'ghost', size = 'md', className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={cx('zl-btn', `zl-btn--${variant}`, `zl-btn--${size}`, className)} {...rest} />;
}
