import type { ReactNode } from 'react';
import { cssVars } from './css_vars';
import './ui.css';

interface StatusBadgeProps {
  label: string;
  /** Any CSS colour (e.g. `var(--ovra-success)`): the text, and the pill at 10 % of it. */
  color: string;
  /** A border of the colour, stronger than the fill. */
  bordered?: boolean;
  /** Drawn before the label, in the colour. */
  icon?: ReactNode;
  /** Larger and bold (a page's main status rather than a list's). */
  large?: boolean;
}

/** A status in a small pill with rounded ends: text size 11, medium weight. */
export function StatusBadge({
  label,
  color,
  bordered = false,
  icon,
  large = false,
}: StatusBadgeProps) {
  const modifiers = `${bordered ? ' ovra-badge--bordered' : ''}${large ? ' ovra-badge--large' : ''}`;
  return (
    <span
      className={`ovra-badge${modifiers}`}
      style={cssVars({ '--badge-color': color })}
      data-testid="status-badge"
    >
      {icon}
      {label}
    </span>
  );
}
