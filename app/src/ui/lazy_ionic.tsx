// Ionic web components used only by pages that load on demand. @ionic/react keeps all its
// wrappers in one module, so a component used through it lands in the first screen's bundle even
// when only a lazy page renders it; defining the web component here keeps it in the lazy chunk.
// Properties, events and host classes are set here, as Ionic's own wrappers do.
import {
  useEffect,
  useRef,
  type RefObject,
  type DetailedHTMLProps,
  type HTMLAttributes,
} from 'react';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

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

interface TextareaProps {
  label: string;
  placeholder?: string;
  rows?: number;
  value: string;
  errorText?: string;
  disabled?: boolean;
  onInput: (value: string) => void;
}

/** A multi-line text field with the theme's outline, floating label and error text. */
export function Textarea({ onInput, ...props }: TextareaProps) {
  const ref = useRef<HTMLElement>(null);
  const latestOnInput = useRef(onInput);
  useEffect(() => {
    latestOnInput.current = onInput;
  }, [onInput]);
  useHostClasses(ref, {
    'ovra-input': true,
    'ion-invalid': !!props.errorText,
    'ion-touched': !!props.errorText,
  });
  // Properties are set on the element itself, as Ionic's own wrappers do.
  const { label, placeholder, rows, value, errorText, disabled } = props;
  useEffect(() => {
    const element = ref.current as (HTMLElement & Record<string, unknown>) | null;
    if (!element) return;
    Object.assign(element, {
      fill: 'outline',
      mode: 'md',
      labelPlacement: 'floating',
      label,
      placeholder,
      rows,
      errorText,
      disabled: !!disabled,
    });
    if (element.value !== value) element.value = value;
  }, [label, placeholder, rows, value, errorText, disabled]);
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
  return <ion-textarea ref={ref} />;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-textarea': ElementProps;
    }
  }
}
