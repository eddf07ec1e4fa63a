import { useId, type ReactNode } from 'react';
import { cx } from './cx.js';

export interface PageSectionProps {
  /** The element id, a scroll target. */
  id: string;
  title: ReactNode;
  /** The small upper-case line above the heading. */
  owner?: ReactNode;
  /** Right-aligned beside the heading. */
  note?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function PageSection({ id, title, owner, note, children, className }: PageSectionProps) {
  const headingId = useId();
  return (
    <section id={id} className={cx('zl-page-section', className)} aria-labelledby={headingId}>
      <div className="zl-page-section__head">
        <div>
          {owner != null && owner !== '' && <div className="zl-page-section__owner">{owner}</div>}
          <h2 className="zl-page-section__title" id={headingId}>
            {title}
          </h2>
        </div>
        {note != null && note !== '' && <div className="zl-page-section__note">{note}</div>}
      </div>
      {children}
    </section>
  );
}

export interface SectionHeaderProps {
  children: ReactNode;
  /** At the right end of the same row. */
  aside?: ReactNode;
  /** The heading level; 3 unless the page needs another. */
  level?: 2 | 3 | 4;
  className?: string;
}

export function SectionHeader({ children, aside, level = 3, className }: SectionHeaderProps) {
  const Heading = `h${level}` as const;
  return (
    <div className={cx('zl-section-header', className)}>
      <Heading className="zl-section-header__title">{children}</Heading>
      {aside != null && <div className="zl-section-header__aside">{aside}</div>}
    </div>
  );
}
