import type { ReactNode } from 'react';

/** A tab page under its title, until its content is built. */
export function TabPlaceholder({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <section className="tab-page" aria-label={title}>
      <header className="tab-title">
        <h1>{title}</h1>
      </header>
      <div className="tab-placeholder">
        <img src="images/empty.png" width={160} alt="" />
        <p className="grey">{text}</p>
      </div>
    </section>
  );
}
