import type { ComponentPropsWithRef } from 'react';
import { cx } from './cx.js';

export type TextInputProps = ComponentPropsWithRef<'input'>;

/** A one-line text box of full width; the caller's class and style are added to its own. */
export function TextInput({ className, type = 'text', ...rest }: TextInputProps) {
  return <input type={type} className={cx('zl-input', className)} {...rest} />;
}

export type TextAreaProps = ComponentPropsWithRef<'textarea'>;

/** A multi-line text box of full width; the caller's class and style are added to its own. */
export function TextArea({ className, ...rest }: TextAreaProps) {
  return <textarea className={cx('zl-input', 'zl-textarea', className)} {...rest} />;
}
