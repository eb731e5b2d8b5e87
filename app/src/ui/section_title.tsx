import type { ReactNode } from 'react';
import './ui.css';

interface SectionTitleProps {
  children: ReactNode;
  /** Shown at the right end of the row (e.g. a "Voir tout" text button). */
  action?: ReactNode;
}

/** The title above a group of a page (title large: 18, semi-bold). */
export function SectionTitle({ children, action }: SectionTitleProps) {
  return (
    <div className="ovra-section-title">
      <h2 className="ovra-section-title__text">{children}</h2>
      {action}
    </div>
  );
}
