// Stand-ins until the shared form controls land; replaced by them, then this file goes.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { ButtonSpinner } from '../../ui/progress';

export interface Option<T> {
  label: string;
  /**
   * Also used as the React key by the controls below, so a value may appear only once in a list of
   * options.
   */
  value: T;
  sublabel?: string;
}

/**
 * The name does two jobs: it is the accessible label and the name shared by the native radios. Two
 * groups on one page need different names, or the browser treats them as a single group. A null
 * value leaves every radio unchecked.
 */
export function RadioGroup<T extends string>({
  name,
  options,
  value,
  onChange,
  columns = 1,
}: {
  name: string;
  options: Option<T>[];
  value: T | null;
  onChange: (value: T) => void;
  columns?: number;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={name}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 4 }}
    >
      {options.map((o) => (
        <label key={o.value} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            type="radio"
            name={name}
            checked={value === o.value}
            onChange={() => onChange(o.value)}
          />
          <span>
            {o.label}
            {o.sublabel && <small style={{ display: 'block' }}>{o.sublabel}</small>}
          </span>
        </label>
      ))}
    </div>
  );
}

/**
 * Single choice, with the selection held by the caller. Tapping the selected chip calls onChange
 * with the same value again; it does not clear the choice.
 */
export function ChoiceChips<T extends string>({
  options,
  value,
  onChange,
}: {
  options: Option<T>[];
  value: T | null;
  onChange: (value: T) => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="checkbox"
          aria-checked={value === o.value}
          onClick={() => onChange(o.value)}
        >
          {value === o.value ? '✓ ' : ''}
          {o.label}
        </button>
      ))}
    </div>
  );
}

export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <small>{label}</small>
      <input readOnly value={value} aria-label={label} />
    </label>
  );
}

/**
 * The caller owns busy and must set it around the sending. While it is true the button is
 * disabled, which blocks a second press, and the spinner replaces the label.
 */
export function SendingButton({
  busy,
  onClick,
  children,
  busyLabel = 'Envoi en cours',
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  busyLabel?: string;
}) {
  return (
    <IonButton expand="block" className="ovra-button" disabled={busy} onClick={onClick}>
      {busy ? <ButtonSpinner label={busyLabel} /> : children}
    </IonButton>
  );
}

/**
 * A native select deals in strings, so null is written as '' on the way in and turned back on the
 * way out.
 */
export function DropDown<T extends number | string>({
  label,
  options,
  value,
  onChange,
  errorText,
}: {
  label: string;
  options: { label: string; value: T | null }[];
  value: T | null;
  onChange: (value: T | null) => void;
  errorText?: string;
}) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column' }}>
      <small>{label}</small>
      <select
        aria-label={label}
        value={value === null ? '' : String(value)}
        onChange={(e) => {
          // Looks the option up by its string form to recover the typed value: the number 3 is
          // listed as '3' and comes back as the number 3, not as text. Values must therefore
          // differ as strings, and '' is taken by null; with a clash the first option wins.
          const o = options.find((x) => String(x.value ?? '') === e.target.value);
          onChange(o ? o.value : null);
        }}
      >
        {options.map((o) => (
          <option key={String(o.value)} value={o.value === null ? '' : String(o.value)}>
            {o.label}
          </option>
        ))}
      </select>
      {errorText && <small style={{ color: 'red' }}>{errorText}</small>}
    </label>
  );
}
