import type { ReactNode } from 'react';

/** A page that has no content yet: its title on a quiet ground. */
export function EmptyPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="zl-empty-page" aria-label={title}>
      <h2 className="zl-empty-page__title">{title}</h2>
      {children}
    </section>
  );
}
