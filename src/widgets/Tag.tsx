import type { ComponentPropsWithRef } from 'react';
import { cx } from './cx.js';

export type Tone = 'accent' | 'ok' | 'info' | 'amber' | 'faint' | 'danger' | 'neutral';

export type TagProps = ComponentPropsWithRef<'span'> & {
  /** The colour role of the outline and text; neutral by default. */
  tone?: Tone;
};

/** A small outlined label. */
export function Tag({ tone = 'neutral', className, ...rest }: TagProps) {
  return <span className={cx('zl-tag', `zl-tag--${tone}`, className)} {...rest} />;
}
