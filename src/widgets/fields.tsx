import type { ComponentPropsWithRef } from 'react';
import { Search } from 'lucide-react';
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

export interface SearchFieldProps extends TextInputProps {
  /** The class of the wrapper, which places the field in its row. */
  fieldClassName?: string;
}

/** A text box with a magnifier inside its start; the input's own props pass through. */
export function SearchField({ fieldClassName, className, ...rest }: SearchFieldProps) {
  return (
    <div className={cx('zl-search', fieldClassName)}>
      <Search className="zl-search__icon" size={16} aria-hidden="true" />
      <TextInput className={cx('zl-search__input', className)} {...rest} />
    </div>
  );
}
