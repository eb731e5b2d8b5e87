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
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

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
  label: string;
  placeholder?: string;
  value: string;
  /** Shown under the field, which turns red, while present. */
  errorText?: string;
  disabled?: boolean;
  onInput: (value: string) => void;
}

/**
 * An outlined Ionic text field (ion-input or ion-textarea) with a floating label: its
 * properties are set on the element and its ionInput events reported as plain text.
 */
function useIonicField(
  { label, placeholder, value, errorText, disabled, onInput }: FieldProps,
  extra: Record<string, unknown>,
) {
  const ref = useRef<HTMLElement>(null);
  const latestOnInput = useRef(onInput);
  useEffect(() => {
    latestOnInput.current = onInput;
  }, [onInput]);
  useHostClasses(ref, {
    'ovra-input': true,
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
      labelPlacement: 'floating',
      label,
      placeholder,
      errorText,
      disabled: !!disabled,
      ...(JSON.parse(extraKey) as Record<string, unknown>),
    });
    if (element.value !== value) element.value = value;
  }, [label, placeholder, value, errorText, disabled, extraKey]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) =>
      latestOnInput.current(
        String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''),
      );
    element.addEventListener('ionInput', listener);
    return () => element.removeEventListener('ionInput', listener);
  }, []);
  return ref;
}

interface InputProps extends FieldProps {
  type?: 'text' | 'password' | 'email' | 'tel' | 'number';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search';
  autocapitalize?: 'off' | 'on' | 'words' | 'characters' | 'sentences';
  autocomplete?: string;
  spellcheck?: boolean;
  name?: string;
  /** Content of the field's slots: an icon with slot="start", a button with slot="end". */
  children?: ReactNode;
}

/** A one-line text field with the theme's outline, floating label and error text. */
export function Input({
  type = 'text',
  inputmode,
  autocapitalize,
  autocomplete,
  spellcheck,
  name,
  children,
  ...field
}: InputProps) {
  const ref = useIonicField(field, {
    type,
    inputmode,
    autocapitalize,
    autocomplete,
    spellcheck: spellcheck ?? false,
    name,
  });
  return <ion-input ref={ref}>{children}</ion-input>;
}

interface TextareaProps extends FieldProps {
  rows?: number;
}

/** A multi-line text field with the theme's outline, floating label and error text. */
export function Textarea({ rows, ...field }: TextareaProps) {
  const ref = useIonicField(field, { rows });
  return <ion-textarea ref={ref} />;
}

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
