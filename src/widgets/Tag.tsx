import type { ComponentPropsWithRef } from 'react';
import { cx } from './cx.js';

export type ColourRole = 'accent' | 'ok' | 'info' | 'amber' | 'faint' | 'danger' | 'neutral';

export type TagProps = ComponentPropsWithRef<'span'> & {
  /** The colour role of the outline and text; neutral by default. */
  colour?: ColourRole;
};

/** A small outlined label, its outline and text in its colour (the theme's zl-colour--<role>). */
export function Tag({ colour = 'neutral', className, ...rest }: TagProps) {
  return <span className={cx('zl-tag', `zl-tag--${colour}`, `zl-colour--${colour}`, className)} {...rest} />;
}
