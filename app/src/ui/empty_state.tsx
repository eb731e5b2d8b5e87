import type { ReactNode } from 'react';
import { cssVars } from './css_vars';
import { Icon } from './icon';

import './ui.css';

interface EmptyStateProps {
  /** An ionicons icon, drawn large (80) in light grey unless told otherwise. */
  icon: string;
  iconSize?: number;
  /** Any CSS colour. */
  iconColor?: string;
  /** Bold, size 18. */
  title: string;
  /** The title's colour (any CSS colour, e.g. a theme variable); the text colour by default. */
  titleColor?: string;
  /** Centred, secondary text colour. */
  text?: string;
  /** Below the text, e.g. a button that creates the first item. */
  action?: ReactNode;
}

/** What a page shows, centred, when it has nothing to list. */
export function EmptyState({
  icon,
  iconSize,
  iconColor,
  title,
  titleColor,
  text,
  action,
}: EmptyStateProps) {
  return (
    <div
      className="ovra-empty"
      data-testid="empty-state"
      style={cssVars({
        '--empty-icon-size': iconSize === undefined ? undefined : `${iconSize}px`,
        '--empty-icon-color': iconColor,
        '--empty-title-color': titleColor,
      })}
    >
      <Icon icon={icon} className="ovra-empty__icon" aria-hidden="true" />
      <h2 className="ovra-empty__title">{title}</h2>
      {text && <p className="ovra-empty__text">{text}</p>}
      {action}
    </div>
  );
}
