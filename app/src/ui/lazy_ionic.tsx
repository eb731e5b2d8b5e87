// Ionic web components used only by pages that load on demand. @ionic/react keeps all its
// wrappers in one module, so a component used through it lands in the first screen's bundle even
// when only a lazy page renders it; defining the web component here keeps it in the lazy chunk.
// Properties, events and host classes are set here, as Ionic's own wrappers do.
import {
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
  type DetailedHTMLProps,
  type HTMLAttributes,
} from 'react';
import { flushSync } from 'react-dom';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { keepInput } from './field_input';
import { SlotIcon } from './icon';
import './form.css';

defineInput();
defineRefresher();
defineRefresherContent();
defineTextarea();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  class?: string;
};

/**
 * Keeps `classes` on a web component's host. React's className would overwrite the classes the
 * component puts on its own host (mode, hydrated…); Ionic's wrappers merge them, so do we.
 */
function useHostClasses(ref: RefObject<HTMLElement | null>, classes: Record<string, boolean>) {
  const key = JSON.stringify(classes);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    for (const [name, on] of Object.entries(JSON.parse(key) as Record<string, boolean>)) {
      element.classList.toggle(name, on);
    }
  }, [ref, key]);
}

/** Pull-to-refresh for an IonContent (place it as the content's first child). */
export function Refresher({ onRefresh }: { onRefresh: () => void }) {
  const ref = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      void (event as CustomEvent<{ complete: () => Promise<void> }>).detail.complete();
      latest.current();
    };
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}

interface FieldProps {
  /** Floating inside the outline; end it with " *" when the field is required. */
  label?: string;
  /** "floating" (default): on the outline; "above": a bold label above the field. */
  labelPlacement?: 'floating' | 'above';
  /** The hint shown while the field is empty. */
  placeholder?: string;
  value: string;
  /** Shown under the field, in red, while present (the form's validator message). */
  errorText?: string;
  /** A grey line under the field while there is no error. */
  helperText?: string;
  disabled?: boolean;
  readonly?: boolean;
  /** An ionicons icon in front of the text. */
  icon?: string;
  /** The icon's colour (any CSS colour); the secondary text colour by default. */
  iconColor?: string;
  /**
   * Input filter: every new text passes through it before it is shown or reported, typed or
   * pasted ("12a" → "12"). May also reformat (a date's slashes), knowing what the field held
   * before (typing or erasing); the cursor follows.
   */
  filter?: (text: string, previous: string) => string;
  /**
   * At most this many characters, counted after the filter: one more cannot be typed, and a text
   * that comes in one piece (a paste, a suggestion, an autofill) is filtered before it is cut.
   */
  maxLength?: number;
  /** Shows "n / maxLength" under the field. */
  counter?: boolean;
  /** The element to scroll to when the form finds an error here (see `useForm`). */
  fieldRef?: (element: HTMLElement | null) => void;
  'data-testid'?: string;
  onInput: (value: string) => void;
}

export { digitsOnly } from './field_input';

type NativeField = HTMLInputElement | HTMLTextAreaElement;

/**
 * An outlined Ionic text field (ion-input or ion-textarea) with a floating label: its
 * properties are set on the element, its input filtered, and its ionInput events reported as
 * plain text.
 */
function useIonicField(
  {
    label: givenLabel,
    labelPlacement = 'floating',
    placeholder,
    value,
    errorText,
    helperText,
    disabled,
    readonly,
    filter,
    maxLength,
    fieldRef,
    onInput,
  }: FieldProps,
  extra: Record<string, unknown>,
) {
  const ref = useRef<HTMLElement>(null);
  // A label drawn above the field is the caller's; the field then only names itself by it.
  const label = labelPlacement === 'floating' ? givenLabel : undefined;
  const accessibleName = label ? undefined : (givenLabel ?? placeholder);
  const latest = useRef({ onInput, filter, maxLength });
  // Texts reported to the caller whose render has not come back yet, oldest first.
  const reported = useRef<string[]>([]);
  // What the field holds now, for the filter to tell typing from erasing.
  const held = useRef(value);
  useEffect(() => {
    latest.current = { onInput, filter, maxLength };
  }, [onInput, filter, maxLength]);
  useEffect(() => {
    fieldRef?.(ref.current);
    return () => fieldRef?.(null);
  }, [fieldRef]);
  useHostClasses(ref, {
    'ovra-input': true,
    'ovra-input--readonly': !!readonly,
    'ion-invalid': !!errorText,
    'ion-touched': !!errorText,
  });
  const extraKey = JSON.stringify(extra);
  useEffect(() => {
    const element = ref.current as (HTMLElement & Record<string, unknown>) | null;
    if (!element) return;
    Object.assign(element, {
      fill: 'outline',
      mode: 'md',
      labelPlacement: label ? 'floating' : undefined,
      label,
      placeholder,
      errorText,
      helperText,
      disabled: !!disabled,
      readonly: !!readonly,
      // No native maxlength: it would cut a text that comes in one piece (a paste, a keyboard
      // suggestion, an autofill) before the filter sees it; the limit is kept on input below.
      ...(JSON.parse(extraKey) as Record<string, unknown>),
    });
    // Ionic moves the host's name onto its inner field once, when it first draws: the name is
    // on the host from its creation (see `named`), and a later one goes to the inner field.
    const inner = element.querySelector<NativeField>('input, textarea');
    if (inner && accessibleName) inner.setAttribute('aria-label', accessibleName);
    // A value the field reported itself comes back after the render it caused; by then more may
    // have been typed. Only a value from elsewhere (a reset, a prefill) is written back.
    const echo = reported.current.indexOf(value);
    if (echo >= 0) reported.current.splice(0, echo + 1);
    else {
      reported.current = [];
      held.current = value;
      if (element.value !== value) element.value = value;
    }
  }, [
    accessibleName,
    label,
    placeholder,
    value,
    errorText,
    helperText,
    disabled,
    readonly,
    extraKey,
  ]);
  useEffect(() => {
    const element = ref.current as (HTMLElement & { value?: string | null }) | null;
    if (!element) return;
    const native = () => element.querySelector<NativeField>('input, textarea');
    const onIonInput = (event: Event) => {
      const typed = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
      const { filter: keep, maxLength: most, onInput: report } = latest.current;
      let text = typed;
      if (keep || most !== undefined) {
        const input = native();
        // Number fields have no cursor position to keep.
        const caret = input?.selectionStart ?? null;
        const kept = keepInput(typed, caret, keep, most, held.current);
        text = kept.text;
        if (text !== typed && input) {
          // Put the kept text back before the browser paints the refused characters.
          input.value = text;
          element.value = text;
          if (caret !== null) input.setSelectionRange(kept.caret, kept.caret);
        }
      }
      held.current = text;
      // A caller that never takes the text would otherwise let this grow.
      if (reported.current.push(text) > 64) reported.current.shift();
      // Drawn at once, as React draws a native field's input: a tap on "Se connecter" right after
      // the text came in (typed fast, autofilled) must read the text, not the value before it.
      flushSync(() => report(text));
    };
    element.addEventListener('ionInput', onIonInput);
    return () => element.removeEventListener('ionInput', onIonInput);
  }, []);
  return { ref, named: accessibleName ? { 'aria-label': accessibleName } : {} };
}

const counted = ({ counter, maxLength }: FieldProps) => !!counter && maxLength !== undefined;

/**
 * "n / max" under a field that shows its counter (Ionic's needs the native limit, which is off);
 * the test id then names the field with its counter.
 */
function withCounter(props: FieldProps, testId: string | undefined, field: ReactNode) {
  if (!counted(props)) return field;
  const { maxLength, value } = props;
  return (
    <div className="ovra-counted" data-testid={testId}>
      {field}
      <div className="ovra-counted__counter" aria-hidden="true">
        {Array.from(value).length} / {maxLength}
      </div>
    </div>
  );
}

interface InputProps extends FieldProps {
  /** "email": a text field with the e-mail keyboard and autofill, its blanks kept (see Input). */
  type?: 'text' | 'password' | 'email' | 'tel' | 'number' | 'search';
  /** The keyboard: "tel" and "numeric" for numbers, "email" for addresses. */
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search';
  /** "characters": every letter in capitals; "words": each word capitalised. */
  autocapitalize?: 'off' | 'on' | 'words' | 'characters' | 'sentences';
  /** The keyboard's action key. */
  enterkeyhint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  autocomplete?: string;
  spellcheck?: boolean;
  name?: string;
  /** Content of the field's slots: an icon with slot="start", a button with slot="end". */
  children?: ReactNode;
}

/**
 * A one-line text field with the theme's outline, floating label, hint and error text.
 *
 * An e-mail field is a plain text field with the e-mail keyboard and autofill: a native e-mail
 * input strips the blanks around its value, so a field of blanks would read as empty and
 * " a@b " would be sent as "a@b". Its value is exactly what was typed.
 *
 * ```tsx
 * <Input label="Téléphone *" placeholder="0X XX XX XX XX" icon={callOutline}
 *   type="tel" inputmode="tel" filter={digitsOnly} maxLength={10}
 *   value={tel} onInput={setTel} errorText={form.error('tel')} fieldRef={form.ref('tel')} />
 * ```
 */
export function Input({
  type = 'text',
  inputmode,
  autocapitalize,
  enterkeyhint,
  autocomplete,
  spellcheck,
  name,
  children,
  icon,
  iconColor,
  'data-testid': testId,
  ...field
}: InputProps) {
  const email = type === 'email';
  const { ref, named } = useIonicField(field, {
    type: email ? 'text' : type,
    inputmode: inputmode ?? (email ? 'email' : undefined),
    autocapitalize,
    enterkeyhint,
    autocomplete: autocomplete ?? (email ? 'email' : undefined),
    spellcheck: spellcheck ?? false,
    name,
  });
  return withLabelAbove(
    field,
    withCounter(
      field,
      testId,
      <ion-input ref={ref} data-testid={counted(field) ? undefined : testId} {...named}>
        <StartIcon icon={icon} color={iconColor} />
        {children}
      </ion-input>,
    ),
  );
}

function StartIcon({ icon, color }: { icon?: string; color?: string }) {
  if (!icon) return null;
  return (
    <SlotIcon
      slot="start"
      icon={icon}
      aria-hidden="true"
      className="ovra-input__icon"
      style={color ? { color } : undefined}
    />
  );
}

/** The field under its bold label when the label goes above it (read out by the field itself). */
function withLabelAbove({ label, labelPlacement }: FieldProps, field: ReactNode) {
  if (labelPlacement !== 'above' || !label) return field;
  return (
    <div className="ovra-field">
      <div className="ovra-field-label" aria-hidden="true">
        {label}
      </div>
      {field}
    </div>
  );
}

interface TextareaProps extends FieldProps {
  rows?: number;
  autocapitalize?: 'off' | 'on' | 'words' | 'characters' | 'sentences';
}

/** A multi-line text field with the theme's outline, floating label and error text. */
export function Textarea({
  rows,
  autocapitalize,
  icon,
  iconColor,
  'data-testid': testId,
  ...field
}: TextareaProps) {
  const { ref, named } = useIonicField(field, { rows, autocapitalize });
  return withLabelAbove(
    field,
    <ion-textarea ref={ref} data-testid={testId} {...named}>
      <StartIcon icon={icon} color={iconColor} />
    </ion-textarea>,
  );
}

/**
 * A field that shows a value it does not let anyone change (a member's name taken from the
 * profile): the text field's outline and floating label on a light grey fill.
 */
export function ReadOnlyField({
  label,
  value,
  icon,
  'data-testid': testId,
}: {
  label: string;
  value: string;
  icon?: string;
  'data-testid'?: string;
}) {
  return (
    <Input label={label} value={value} icon={icon} readonly onInput={noop} data-testid={testId} />
  );
}

function noop() {}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-textarea': ElementProps;
      'ion-input': ElementProps;
      'ion-refresher': ElementProps & { slot?: string };
      'ion-refresher-content': ElementProps;
    }
  }
}
