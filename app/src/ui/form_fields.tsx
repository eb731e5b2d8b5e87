// Form controls shared by every form: drop-downs (the section drop-down with its "other section"
// entry), radio groups, check boxes and the sending button. Plain HTML controls (the platform's
// own pickers, light and accessible) drawn in the theme's Material look; see form.css.
import { useCallback, useId, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { Icon, SlotIcon } from './icon';
import { Input } from './lazy_ionic';
import { ButtonSpinner } from './progress';
import './form.css';

type Value = string | number;

export interface SelectItem<V extends Value> {
  value: V | null;
  label: string;
  /** Drawn in italics in the closed field (the "not listed" entry). */
  italic?: boolean;
}

interface SelectProps<V extends Value> {
  /** The field's label; end it with " *" when required. */
  label?: string;
  /** "floating" (default): on the outline; "above": a bold label above the field. */
  labelPlacement?: 'floating' | 'above';
  /** The chosen value; null for none. A value that matches no item is shown as it is. */
  value: V | null;
  items: readonly SelectItem<V>[];
  /** Called with the chosen item's value (null for an item without one). */
  onChange: (value: V | null) => void;
  /** Shown in the hint colour while nothing is chosen. */
  hint?: string;
  /** An ionicons icon in front. */
  icon?: string;
  /** Cut the shown label with an ellipsis; otherwise a long label wraps onto more lines. */
  ellipsis?: boolean;
  /**
   * A value that matches no item is shown as its own text (true, default) or as no choice
   * (false: an id means nothing to a person). It is kept either way.
   */
  showUnlisted?: boolean;
  errorText?: string;
  disabled?: boolean;
  /** Under the field, after its error (a list that could not be loaded, with its retry). */
  notice?: ReactNode;
  /** The element to scroll to when the form finds an error here (see `useForm`). */
  fieldRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
}

const NONE = '';
const UNLISTED = 'unlisted';

/**
 * A drop-down: the platform's own list opens on a tap; the closed field has the text field's
 * outline, label, icon and red error text. A value that matches no item (a civility stored
 * before the list changed) is kept, shown and sent back unchanged until another item is chosen.
 *
 * ```tsx
 * <Select label="Civilité *" value={civilite} onChange={(v) => setCivilite(v ?? 'Madame')}
 *   items={['Madame', 'Mademoiselle', 'Monsieur'].map((c) => ({ value: c, label: c }))} />
 * ```
 */
export function Select<V extends Value>({
  label,
  labelPlacement = 'floating',
  value,
  items,
  onChange,
  hint,
  icon,
  ellipsis = false,
  showUnlisted = true,
  errorText,
  disabled = false,
  notice,
  fieldRef,
  'data-testid': testId,
}: SelectProps<V>) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const index = items.findIndex((item) => item.value === value);
  const unlisted = showUnlisted && value !== null && index < 0;
  const shown = index >= 0 ? items[index] : undefined;
  const text = shown?.label ?? (unlisted ? String(value) : '');
  const showHint = text === '' && !!hint;
  const floated = labelPlacement === 'floating' && !!label && (text !== '' || showHint || focused);
  const selected = index >= 0 ? String(index) : unlisted ? UNLISTED : NONE;
  const errorId = `${id}-error`;
  const classes = [
    'ovra-select',
    floated ? 'ovra-select--floated' : '',
    focused ? 'ovra-select--focused' : '',
    errorText ? 'ovra-select--invalid' : '',
    disabled ? 'ovra-select--disabled' : '',
    icon ? 'ovra-select--icon' : '',
  ];
  return (
    <div className="ovra-field" ref={fieldRef} data-testid={testId}>
      {label && labelPlacement === 'above' && (
        <label className="ovra-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className={classes.filter(Boolean).join(' ')}>
        {icon && <Icon icon={icon} className="ovra-select__icon" />}
        <span
          className={`ovra-select__text${ellipsis ? ' ovra-select__text--ellipsis' : ''}${showHint ? ' ovra-select__text--hint' : ''}${shown?.italic ? ' ovra-select__text--italic' : ''}`}
          aria-hidden="true"
        >
          {showHint ? hint : text || '\u00a0'}
        </span>
        <Icon icon={caretDown} className="ovra-select__arrow" />
        {label && labelPlacement === 'floating' && (
          <label className="ovra-select__label" htmlFor={id}>
            {label}
          </label>
        )}
        <select
          id={id}
          className="ovra-select__native"
          value={selected}
          disabled={disabled}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          aria-label={label ? undefined : hint}
          onFocus={() => setFocused(true)}
          onBlur={(_event: FocusEvent) => setFocused(false)}
          onChange={(event) => {
            const chosen = event.target.value;
            if (chosen === UNLISTED || chosen === NONE) return;
            onChange(items[Number(chosen)]?.value ?? null);
          }}
        >
          {index < 0 && !unlisted && (
            <option value={NONE} disabled hidden>
              {hint ?? ''}
            </option>
          )}
          {unlisted && <option value={UNLISTED}>{String(value)}</option>}
          {items.map((item, i) => (
            <option key={`${i}:${String(item.value)}`} value={String(i)}>
              {item.label}
            </option>
          ))}
        </select>
      </div>
      {errorText && (
        <div className="ovra-field__error" id={errorId} role="alert">
          {errorText}
        </div>
      )}
      {notice}
    </div>
  );
}

/** A section as the forms list it: the reference list's or the account record's. */
export interface SectionChoice {
  id: number;
  libelle: string;
}

export interface OtherSectionEntry {
  /** The entry's text: "Autre section ?", "Autre section...", "-- Autre section (non listée) --". */
  label: string;
  /** The value that stands for it (0, or -1 for the membership application). */
  value: number;
  /** Before the sections (after `noneLabel`) or after them. */
  position: 'first' | 'last';
  italic?: boolean;
  /** The text field shown below while the entry is chosen. */
  fieldLabel?: string;
  fieldHint?: string;
  fieldIcon?: string;
}

interface SectionSelectProps {
  label?: string;
  labelPlacement?: 'floating' | 'above';
  sections: readonly SectionChoice[];
  /** While true, a progress indicator stands in place of the drop-down. */
  loading?: boolean;
  /**
   * The list could not be loaded: a message beside the field says so, with `onRetry` behind its
   * "Réessayer"; the entries without a section are still offered.
   */
  failed?: boolean;
  onRetry?: () => void;
  /** The chosen section's id, the other entry's value, or null. */
  value: number | null;
  onChange: (value: number | null) => void;
  /** A first entry without a value ("Choisir...", "-- Aucune --", "Toutes les sections"). */
  noneLabel?: string;
  /** The "other section" entry and its text field; absent: sections only. */
  other?: OtherSectionEntry;
  /** The other-section text (kept while another entry is chosen, but then not meant to be sent). */
  otherText?: string;
  onOtherTextChange?: (text: string) => void;
  hint?: string;
  icon?: string;
  ellipsis?: boolean;
  errorText?: string;
  otherErrorText?: string;
  fieldRef?: (element: HTMLElement | null) => void;
  otherFieldRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
}

/**
 * The section drop-down of the forms, with an optional entry for a section that is not listed
 * and its text field below while that entry is chosen. Validation stays with the screen.
 *
 * ```tsx
 * <SectionSelect label="Section *" hint="Choisissez votre section" sections={sections}
 *   loading={loadingSections} value={sectionId} onChange={setSectionId}
 *   other={{ label: 'Autre section ?', value: 0, position: 'first',
 *            fieldHint: 'Précisez votre section' }}
 *   otherText={autre} onOtherTextChange={setAutre}
 *   errorText={form.error('section')} otherErrorText={form.error('autre')}
 *   fieldRef={form.ref('section')} otherFieldRef={form.ref('autre')} />
 * ```
 */
export function SectionSelect({
  label,
  labelPlacement,
  sections,
  loading = false,
  failed = false,
  onRetry,
  value,
  onChange,
  noneLabel,
  other,
  otherText = '',
  onOtherTextChange,
  hint,
  icon,
  ellipsis,
  errorText,
  otherErrorText,
  fieldRef,
  otherFieldRef,
  'data-testid': testId,
}: SectionSelectProps) {
  if (loading) {
    return (
      <div className="ovra-field" ref={fieldRef} data-testid={testId}>
        {label && labelPlacement === 'above' && <div className="ovra-field-label">{label}</div>}
        <div
          className="ovra-field__loading"
          role="progressbar"
          aria-label="Chargement des sections"
        >
          <IonSpinner name="circular" color="primary" />
        </div>
      </div>
    );
  }
  const otherItem: SelectItem<number>[] = other
    ? [{ value: other.value, label: other.label, italic: other.italic }]
    : [];
  const items: SelectItem<number>[] = [
    ...(noneLabel !== undefined ? [{ value: null, label: noneLabel }] : []),
    ...(other?.position === 'first' ? otherItem : []),
    ...sections.map((section) => ({ value: section.id, label: section.libelle })),
    ...(other?.position === 'last' ? otherItem : []),
  ];
  return (
    <>
      <Select
        label={label}
        labelPlacement={labelPlacement}
        value={value}
        items={items}
        onChange={onChange}
        hint={hint}
        icon={icon}
        ellipsis={ellipsis}
        showUnlisted={false}
        errorText={errorText}
        notice={failed && <SectionsFailed onRetry={onRetry} />}
        fieldRef={fieldRef}
        data-testid={testId}
      />
      {other && value === other.value && (
        <Input
          label={other.fieldLabel}
          placeholder={other.fieldHint}
          icon={other.fieldIcon}
          value={otherText}
          onInput={onOtherTextChange ?? (() => undefined)}
          errorText={otherErrorText}
          fieldRef={otherFieldRef}
          data-testid={testId ? `${testId}-other` : undefined}
        />
      )}
    </>
  );
}

/** The section list is missing: said beside the drop-down, with a retry. */
function SectionsFailed({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="ovra-field__notice" role="alert" data-testid="sections-failed">
      <span>Les sections n&apos;ont pas pu être chargées.</span>
      {onRetry && (
        <button type="button" className="ovra-field__retry" onClick={onRetry}>
          Réessayer
        </button>
      )}
    </div>
  );
}

export interface ChoiceOption<V extends Value> {
  value: V;
  title: string;
  /** A grey second line. */
  subtitle?: string;
}

interface RadioGroupProps<V extends Value> {
  /** Read by screen readers (the question is usually a heading drawn by the screen). */
  label: string;
  options: readonly ChoiceOption<V>[];
  /** Null: none chosen yet. */
  value: V | null;
  onChange: (value: V) => void;
  /** "column": one per line; "row": side by side; "grid": two per row. */
  layout?: 'column' | 'row' | 'grid';
  /** Inside a bordered, rounded box. */
  boxed?: boolean;
  errorText?: string;
  fieldRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
}

/**
 * Radio buttons, each a title with an optional grey second line, the whole line tappable.
 *
 * ```tsx
 * <RadioGroup label="Mode de formation" boxed value={mode} onChange={setMode} options={[
 *   { value: 'presentiel', title: 'Présentiel', subtitle: 'Formation en salle' },
 *   { value: 'en_ligne', title: 'En ligne', subtitle: 'Formation à distance' }]} />
 * ```
 */
export function RadioGroup<V extends Value>({
  label,
  options,
  value,
  onChange,
  layout = 'column',
  boxed = false,
  errorText,
  fieldRef,
  'data-testid': testId,
}: RadioGroupProps<V>) {
  const name = useId();
  const errorId = useId();
  return (
    <div className="ovra-field" ref={fieldRef} data-testid={testId}>
      <div
        role="radiogroup"
        aria-label={label}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? errorId : undefined}
        className={`ovra-choices ovra-choices--${layout}${boxed ? ' ovra-choices--boxed' : ''}`}
      >
        {options.map((option) => (
          <label key={String(option.value)} className="ovra-choice">
            <input
              type="radio"
              name={name}
              className="ovra-choice__radio"
              checked={option.value === value}
              onChange={() => onChange(option.value)}
            />
            <ChoiceText option={option} />
          </label>
        ))}
      </div>
      <FieldError id={errorId} text={errorText} />
    </div>
  );
}

/** A field's error, read out as it appears and named by the field's aria-describedby. */
function FieldError({ id, text }: { id: string; text?: string }) {
  if (!text) return null;
  return (
    <div className="ovra-field__error" id={id} role="alert">
      {text}
    </div>
  );
}

interface CheckboxGroupProps<V extends Value> {
  label: string;
  options: readonly ChoiceOption<V>[];
  /** The ticked values. */
  values: readonly V[];
  /** The ticked values after a tap, always in the options' order. */
  onChange: (values: V[]) => void;
  /** Inside a bordered, rounded box (default). */
  boxed?: boolean;
  /** Below the boxes (e.g. the count of ticked themes). */
  footer?: ReactNode;
  errorText?: string;
  fieldRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
}

/**
 * A box of check boxes, each a title with an optional grey subtitle.
 *
 * ```tsx
 * <CheckboxGroup label="Choix du thème de formation" values={themes} onChange={setThemes}
 *   options={[{ value: 'Echographie essentielle', title: 'Echographie essentielle',
 *               subtitle: 'Formation pratique en échographie' }, …]} />
 * ```
 */
export function CheckboxGroup<V extends Value>({
  label,
  options,
  values,
  onChange,
  boxed = true,
  footer,
  errorText,
  fieldRef,
  'data-testid': testId,
}: CheckboxGroupProps<V>) {
  const errorId = useId();
  return (
    <div className="ovra-field" ref={fieldRef} data-testid={testId}>
      <div
        role="group"
        aria-label={label}
        aria-describedby={errorText ? errorId : undefined}
        className={`ovra-choices ovra-choices--column${boxed ? ' ovra-choices--boxed' : ''}`}
      >
        {options.map((option) => (
          <label key={String(option.value)} className="ovra-choice">
            <input
              type="checkbox"
              className="ovra-choice__check"
              checked={values.includes(option.value)}
              onChange={(event) => {
                const on = event.target.checked;
                onChange(
                  options
                    .map((o) => o.value)
                    .filter((v) => (v === option.value ? on : values.includes(v))),
                );
              }}
            />
            <ChoiceText option={option} />
          </label>
        ))}
        {footer}
      </div>
      <FieldError id={errorId} text={errorText} />
    </div>
  );
}

function ChoiceText<V extends Value>({ option }: { option: ChoiceOption<V> }) {
  return (
    <span className="ovra-choice__text">
      <span className="ovra-choice__title">{option.title}</span>
      {option.subtitle && <span className="ovra-choice__subtitle">{option.subtitle}</span>}
    </span>
  );
}

/**
 * Runs `action` once at a time: a call while the previous one is still running is ignored (a
 * double tap sends once). `running` is true meanwhile.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => void | Promise<void>,
): [run: (...args: A) => Promise<void>, running: boolean] {
  const inFlight = useRef(false);
  const [running, setRunning] = useState(false);
  const latest = useRef(action);
  latest.current = action;
  const run = useCallback(async (...args: A) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    try {
      await latest.current(...args);
    } finally {
      inFlight.current = false;
      setRunning(false);
    }
  }, []);
  return [run, running];
}

interface SubmitButtonProps {
  /** The button's text ("Envoyer mon inscription"). */
  label: string;
  /**
   * What the button does. While the promise it returns is pending the button is busy: further
   * taps are ignored, it is disabled and shows its spinner.
   */
  onPress: () => void | Promise<void>;
  /** Busy also while the screen says so (its own sending flag). */
  busy?: boolean;
  /** Shown beside the spinner while busy ("Envoi en cours..."); the spinner alone otherwise. */
  busyText?: string;
  /** An ionicons icon before the text. */
  icon?: string;
  disabled?: boolean;
  /** "outline" for a secondary action; "solid" (default) in the brand pink. */
  fill?: 'solid' | 'outline';
  'data-testid'?: string;
}

/**
 * The full-width sending button of a form (50 high): a white spinner in place of its text while
 * busy, disabled meanwhile, so a double tap sends once.
 *
 * ```tsx
 * <SubmitButton label="Envoyer mon inscription" icon={send} busyText="Envoi en cours..."
 *   onPress={submitForm} />
 * ```
 */
export function SubmitButton({
  label,
  onPress,
  busy = false,
  busyText,
  icon,
  disabled = false,
  fill = 'solid',
  'data-testid': testId,
}: SubmitButtonProps) {
  const [run, running] = useSingleFlight(onPress);
  const working = busy || running;
  return (
    <IonButton
      expand="block"
      fill={fill}
      className="ovra-button ovra-submit"
      disabled={disabled || working}
      aria-busy={working || undefined}
      onClick={() => {
        if (!working) void run();
      }}
      data-testid={testId}
    >
      {working ? (
        <span className="ovra-submit__busy">
          <ButtonSpinner label={busyText ?? 'Envoi en cours'} />
          {busyText && <span>{busyText}</span>}
        </span>
      ) : (
        <>
          {icon && <SlotIcon slot="start" icon={icon} aria-hidden="true" />}
          {label}
        </>
      )}
    </IonButton>
  );
}

/**
 * Two fields side by side, each taking half the width ("Nom *" and "Prénoms *").
 *
 * ```tsx
 * <FormRow>
 *   <Input label="Nom *" … />
 *   <Input label="Prénoms *" … />
 * </FormRow>
 * ```
 */
export function FormRow({ children }: { children: ReactNode }) {
  return <div className="ovra-form-row">{children}</div>;
}
