// Pieces the forms and lists draw the same way: the banner on top of a registration form, a
// tinted note with an icon, a counter pill, a form's group heading.
import type { ReactNode } from 'react';
import { cssVars } from './css_vars';
import { GradientCard } from './gradient_card';
import { Icon, MdiIcon } from './icon';
import './form.css';
import './rows.css';

interface FormBannerProps {
  /** An ionicons icon, or `mdiIcon` (a path of @mdi/js) for the symbols ionicons lacks. */
  icon?: string;
  mdiIcon?: string;
  title: string;
  /** "large" for a short title such as "ZIRVA 2026". */
  titleSize?: 'normal' | 'large';
  /** A small translucent line under the title. */
  subtitle?: string;
  /** A translucent pill under the title ("05 - 07 Mai 2026 • Morvenne"). */
  pill?: string;
  /** The gradient, top left to bottom right; the brand pink by default. */
  from?: string;
  to?: string;
  'data-testid'?: string;
}

/**
 * The rounded coloured band on top of a registration form: an icon, a title, a line of text.
 *
 * ```tsx
 * <FormBanner from="#1976D2" to="#1565C0" icon={school}
 *   title="Inscription aux Formations OVRA" pill="Développez vos compétences" />
 * ```
 */
export function FormBanner({
  icon,
  mdiIcon,
  title,
  titleSize = 'normal',
  subtitle,
  pill,
  from = 'var(--ovra-primary)',
  to = 'var(--ovra-primary-dark)',
  'data-testid': testId,
}: FormBannerProps) {
  return (
    <GradientCard from={from} to={to} className="ovra-banner" data-testid={testId}>
      {icon && <Icon icon={icon} className="ovra-banner__icon" />}
      {mdiIcon && <MdiIcon path={mdiIcon} size={48} className="ovra-banner__icon" />}
      <h2 className={`ovra-banner__title ovra-banner__title--${titleSize}`}>{title}</h2>
      {subtitle && <p className="ovra-banner__subtitle">{subtitle}</p>}
      {pill && <span className="ovra-banner__pill">{pill}</span>}
    </GradientCard>
  );
}

const TONES = {
  info: { color: '#1976D2', background: '#E3F2FD', border: '#90CAF9' },
  success: { color: '#388E3C', background: '#E8F5E9', border: undefined },
  warning: { color: '#E65100', background: '#FFF3E0', border: undefined },
  danger: { color: '#F44336', background: '#FFEBEE', border: undefined },
  neutral: { color: '#8D6E63', background: '#F5F5F5', border: undefined },
  brand: { color: '#D81B60', background: 'rgba(216, 27, 96, 0.08)', border: undefined },
} as const;

interface NoteBoxProps {
  /** An ionicons icon at the start. */
  icon?: string;
  /** The preset colours; `color`, `background` and `border` override them. */
  tone?: keyof typeof TONES;
  color?: string;
  background?: string;
  border?: string;
  /** Bold text (a warning strip). */
  strong?: boolean;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A rounded tinted note with an icon: information, success, warning or danger.
 *
 * ```tsx
 * <NoteBox tone="info" icon={informationCircle}>
 *   Remplissez ce formulaire pour demander à adhérer à l'OVRA. Vous serez contacté(e) par le bureau.
 * </NoteBox>
 * ```
 */
export function NoteBox({
  icon,
  tone = 'info',
  color,
  background,
  border,
  strong = false,
  children,
  'data-testid': testId,
}: NoteBoxProps) {
  const preset = TONES[tone];
  return (
    <div
      className={`ovra-note${strong ? ' ovra-note--strong' : ''}`}
      style={cssVars({
        '--note-color': color ?? preset.color,
        '--note-background': background ?? preset.background,
        '--note-border': border ?? preset.border ?? 'transparent',
      })}
      data-testid={testId}
    >
      {icon && <Icon icon={icon} className="ovra-note__icon" />}
      <div className="ovra-note__text">{children}</div>
    </div>
  );
}

interface StatPillProps {
  value: number | string;
  label: string;
  /** Any CSS colour: text and icon; the pill is this colour at 10 % with a border at 30 %. */
  color?: string;
  icon?: string;
  'data-testid'?: string;
}

/**
 * A counter in a pill: an optional icon, the number in bold, then a small label.
 *
 * ```tsx
 * <StatPill icon={people} value={total} label="Total" />
 * <StatPill value={echographie} label="Échographie" color="#2196F3" />
 * ```
 */
export function StatPill({
  value,
  label,
  color = 'var(--ovra-primary)',
  icon,
  'data-testid': testId,
}: StatPillProps) {
  return (
    <span className="ovra-stat" style={cssVars({ '--stat-color': color })} data-testid={testId}>
      {icon && <Icon icon={icon} className="ovra-stat__icon" />}
      <strong className="ovra-stat__value">{value}</strong>
      <span className="ovra-stat__label">{label}</span>
    </span>
  );
}

interface FormHeadingProps {
  children: ReactNode;
  /** A short vertical pink bar before a pink heading (the member form's groups). */
  accent?: boolean;
}

/** The heading of a group of fields: a bold line with a small gap below it. */
export function FormHeading({ children, accent = false }: FormHeadingProps) {
  return (
    <h3 className={`ovra-form-heading${accent ? ' ovra-form-heading--accent' : ''}`}>{children}</h3>
  );
}

interface IconTextProps {
  /** An ionicons icon, drawn small before the text. */
  icon: string;
  children: ReactNode;
  /** Any CSS colour for both; the secondary text colour (brown) by default. */
  color?: string;
  'data-testid'?: string;
}

/**
 * One information line of a card: a small icon and one line of text cut with an ellipsis.
 *
 * ```tsx
 * <IconText icon={callOutline}>{membre.tel ?? 'Non renseigné'}</IconText>
 * ```
 */
export function IconText({ icon, children, color, 'data-testid': testId }: IconTextProps) {
  return (
    <span
      className="ovra-icon-text"
      style={color ? cssVars({ '--icon-text-color': color }) : undefined}
      data-testid={testId}
    >
      <Icon icon={icon} className="ovra-icon-text__icon" />
      <span className="ovra-icon-text__text">{children}</span>
    </span>
  );
}
