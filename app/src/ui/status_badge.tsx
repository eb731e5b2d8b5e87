import { cssVars } from './css_vars';
import './ui.css';

interface StatusBadgeProps {
  label: string;
  /** Any CSS colour (e.g. `var(--ovra-success)`): the text, and the pill at 10 % of it. */
  color: string;
}

/** A status in a small pill with rounded ends: text size 11, medium weight. */
export function StatusBadge({ label, color }: StatusBadgeProps) {
  return (
    <span className="ovra-badge" style={cssVars({ '--badge-color': color })}>
      {label}
    </span>
  );
}
