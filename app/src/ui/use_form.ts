import { useCallback, useRef, useState } from 'react';

/** A check of one text: its message when it fails, nothing when it passes. */
export type Rule = (value: string) => string | null | undefined;

// Texts are not trimmed: a text of blanks counts as filled, as the forms say.
/** Fails on an empty text. */
export const required =
  (message: string): Rule =>
  (value) =>
    value === '' ? message : null;

/** Fails on a text shorter than `length` characters (an empty one included). */
export const minLength =
  (length: number, message: string): Rule =>
  (value) =>
    Array.from(value).length < length ? message : null;

/** Fails on a non-empty text that does not match `pattern`. */
export const matches =
  (pattern: RegExp, message: string): Rule =>
  (value) =>
    value !== '' && !pattern.test(value) ? message : null;

/** Fails on a non-empty text that does not contain `part` (an e-mail's "@"). */
export const contains =
  (part: string, message: string): Rule =>
  (value) =>
    value !== '' && !value.includes(part) ? message : null;

/** The message of the first rule that fails, in order; undefined when all pass. */
export function firstError(value: string, ...rules: Rule[]): string | undefined {
  for (const rule of rules) {
    const message = rule(value);
    if (message) return message;
  }
  return undefined;
}

/** One check per field, in the form's order: its message, or nothing when it passes. */
export type Checks<K extends string> = Partial<Record<K, () => string | null | undefined | false>>;

export interface Form<K extends string> {
  /** The message to show under a field since the last validation. */
  error: (name: K) => string | undefined;
  /** A ref for the field's element, to scroll to it; stable for each name. */
  ref: (name: K) => (element: HTMLElement | null) => void;
  /**
   * Runs every check in order (all of them, so every message shows at once), shows each
   * field's message, scrolls to the first failing field and tells whether all passed.
   */
  validate: (checks: Checks<K>) => boolean;
  /** Sets or clears one message (a server's refusal of one field). */
  setError: (name: K, message: string | undefined) => void;
}

/**
 * Validation of a form when its send button is pressed, never while typing. Messages stay until
 * the next validation.
 *
 * ```tsx
 * const form = useForm<'nom' | 'tel'>();
 * async function submitForm() {
 *   const valid = form.validate({
 *     nom: () => firstError(nom, required('Le nom est requis')),
 *     tel: () => firstError(tel, required('Le téléphone est requis'),
 *                           minLength(10, 'Numéro invalide (10 chiffres requis)')),
 *   });
 *   if (!valid) return;
 *   …
 * }
 * <Input label="Nom *" value={nom} onInput={setNom}
 *   errorText={form.error('nom')} fieldRef={form.ref('nom')} />
 * ```
 */
export function useForm<K extends string>(): Form<K> {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const elements = useRef(new Map<K, HTMLElement>());
  const refs = useRef(new Map<K, (element: HTMLElement | null) => void>());

  const ref = useCallback((name: K) => {
    let callback = refs.current.get(name);
    if (!callback) {
      callback = (element) => {
        if (element) elements.current.set(name, element);
        else elements.current.delete(name);
      };
      refs.current.set(name, callback);
    }
    return callback;
  }, []);

  const validate = useCallback((checks: Checks<K>) => {
    const found: Partial<Record<K, string>> = {};
    let first: K | undefined;
    for (const name of Object.keys(checks) as K[]) {
      const message = checks[name]?.();
      if (message) {
        found[name] = message;
        first ??= name;
      }
    }
    setErrors(found);
    if (first !== undefined) {
      const element = elements.current.get(first);
      // After the messages are drawn, which moves the fields below them.
      requestAnimationFrame(() => element?.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    }
    return first === undefined;
  }, []);

  const setError = useCallback((name: K, message: string | undefined) => {
    setErrors((current) => ({ ...current, [name]: message }));
  }, []);

  return { error: (name) => errors[name], ref, validate, setError };
}
