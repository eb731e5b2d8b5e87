import { cssVars } from './css_vars';
import './ui.css';

/**
 * First character of the family name followed by the first of the given names, in the case
 * stored; an empty part gives no letter. `fallback` stands in without a person or when both parts
 * are empty: "U" for the signed-in user's own avatar, nothing ('') for anyone else's.
 */
export function initialsOf(
  person: { nom: string; prenoms: string } | null | undefined,
  fallback: string,
): string {
  if (!person) return fallback;
  // Whole characters, not UTF-16 halves.
  const first = (text: string) => Array.from(text)[0] ?? '';
  return first(person.nom) + first(person.prenoms) || fallback;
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
