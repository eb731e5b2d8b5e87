// Chips: a tinted label, a selectable choice with its check mark, a deletable filter.
import { checkmark, closeCircle } from 'ionicons/icons';
import { cssVars } from './css_vars';
import { Icon } from './icon';
import './form.css';

interface LabelChipProps {
  label: string;
  /** Text colour (any CSS colour); the background is this colour at 10 % unless given. */
  color?: string;
  background?: string;
  'data-testid'?: string;
}

/**
 * A small tinted label (an event type, a training theme).
 *
 * ```tsx
 * <LabelChip label="Echographie essentielle" color="#1976D2" background="#E3F2FD" />
 * ```
 */
export function LabelChip({
  label,
  color = 'var(--ovra-primary)',
  background,
  'data-testid': testId,
}: LabelChipProps) {
  return (
    <span
      className="ovra-chip ovra-chip--label"
      style={cssVars({
        '--chip-color': color,
        '--chip-background': background ?? `color-mix(in srgb, ${color} 10%, transparent)`,
      })}
      data-testid={testId}
    >
      {label}
    </span>
  );
}

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  'data-testid'?: string;
}

/** A chip that can be chosen: tinted in the brand pink with a check mark once selected. */
export function ChoiceChip({ label, selected, onSelect, 'data-testid': testId }: ChoiceChipProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`ovra-chip ovra-chip--choice${selected ? ' ovra-chip--selected' : ''}`}
      onClick={onSelect}
      data-testid={testId}
    >
      {selected && <Icon icon={checkmark} className="ovra-chip__check" />}
      {label}
    </button>
  );
}

interface ChoiceChipsProps<V extends string | number> {
  label: string;
  options: readonly { value: V; label: string }[];
  value: V | null;
  /** Tapping the selected chip again keeps it. */
  onChange: (value: V) => void;
  'data-testid'?: string;
}

/**
 * One choice among chips on wrapping lines.
 *
 * ```tsx
 * <ChoiceChips label="Statut emploi" value={statut} onChange={setStatut}
 *   options={[{ value: 'service', label: 'En service' }, …]} />
 * ```
 */
export function ChoiceChips<V extends string | number>({
  label,
  options,
  value,
  onChange,
  'data-testid': testId,
}: ChoiceChipsProps<V>) {
  return (
    <div className="ovra-chips" role="radiogroup" aria-label={label} data-testid={testId}>
      {options.map((option) => (
        <ChoiceChip
          key={String(option.value)}
          label={option.label}
          selected={option.value === value}
          onSelect={() => onChange(option.value)}
        />
      ))}
    </div>
  );
}

interface FilterChipProps {
  label: string;
  /** The small close icon: removes the filter. */
  onDelete: () => void;
  /** Read by screen readers on the close icon; "Retirer le filtre" by default. */
  deleteLabel?: string;
  'data-testid'?: string;
}

/**
 * The chip of an active filter, with a small close icon that removes it.
 *
 * ```tsx
 * {statut && <FilterChip label={getStatutLabel(statut)} onDelete={() => setStatut(null)} />}
 * ```
 */
export function FilterChip({
  label,
  onDelete,
  deleteLabel = 'Retirer le filtre',
  'data-testid': testId,
}: FilterChipProps) {
  return (
    <span className="ovra-chip ovra-chip--filter" data-testid={testId}>
      {label}
      <button
        type="button"
        className="ovra-chip__delete"
        aria-label={`${deleteLabel} ${label}`}
        onClick={onDelete}
      >
        <Icon icon={closeCircle} />
      </button>
    </span>
  );
}
