import { cssVars } from './css_vars';
import './ui.css';

/**
 * First character of the family name followed by the first of the given names, in the case
 * stored; "U" without a member. A missing part is skipped, and "U" stands in when both are empty.
 */
export function initialsOf(membre: { nom: string; prenoms: string } | null | undefined): string {
  if (!membre) return 'U';
  // Whole characters, not UTF-16 halves.
  const first = (text: string) => Array.from(text)[0] ?? '';
  return first(membre.nom) + first(membre.prenoms) || 'U';
}

interface InitialsAvatarProps {
  initials: string;
  /** Diameter of the circle. */
  size: number;
  fontSize: number;
  /** Text colour; the brand pink by default. */
  color?: string;
  /** Circle colour; white by default. */
  background?: string;
}

/** A circle holding initials in bold. */
export function InitialsAvatar({
  initials,
  size,
  fontSize,
  color = 'var(--ovra-primary)',
  background = '#ffffff',
}: InitialsAvatarProps) {
  return (
    <div
      className="ovra-avatar"
      data-testid="initials-avatar"
      style={cssVars({
        '--avatar-size': `${size}px`,
        '--avatar-font-size': `${fontSize}px`,
        '--avatar-color': color,
        '--avatar-background': background,
      })}
    >
      {initials}
    </div>
  );
}
