import { EMAIL_PATTERN, INVISIBLE } from '../lib/normalize.js';

// Building blocks of the form schemas. Each field carries the French texts the forms show, so a
// refusal reads like the form's own message. Bodies are validated without type coercion
// (see compiler.ts); text fields are trimmed by the routes before they are stored.

type Messages = Record<string, string>;

export interface TextOptions {
  /** Message when the field is missing, empty or blank; absent for optional fields. */
  required?: string;
  max: number;
  /** Minimum length in characters, with its message. */
  min?: [number, string];
  /** Message for the "pattern" keyword, with the pattern. */
  pattern?: [string, string];
  /** An e-mail address (see EMAIL_PATTERN), with its message; `optional` lets "" through. */
  email?: { message: string; optional?: boolean };
  nullable?: boolean;
}

// Control characters other than tab and line breaks, and halves of a character (lone UTF-16
// surrogates, which cannot be stored as UTF-8). Patterns run with the "u" flag.
const FORBIDDEN = '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\p{Cs}]';
// A character that shows: a text made only of blanks, zero-width or filler characters and
// lone accents is empty.
const VISIBLE = `[^${INVISIBLE}]`;

/**
 * A text field. It never holds control characters (tab and line breaks aside) or lone
 * surrogates; a required one must hold a visible character.
 */
export function text(title: string, options: TextOptions) {
  const messages: Messages = {
    not: `Le champ « ${title} » contient un caractère non autorisé.`,
  };
  const schema: Record<string, unknown> = {
    type: options.nullable ? ['string', 'null'] : 'string',
    maxLength: options.max,
    // "type" inside: a null must not match, or `not` would refuse it.
    not: { type: 'string', pattern: FORBIDDEN },
    title,
  };
  if (options.required) {
    messages.required = options.required;
    schema.minLength = 1;
    messages.minLength = options.required;
  }
  if (options.min) {
    schema.minLength = options.min[0];
    messages.minLength = options.min[1];
  }
  if (options.email) {
    schema.pattern = options.email.optional ? `^(|${EMAIL_PATTERN})$` : `^${EMAIL_PATTERN}$`;
    messages.pattern = options.email.message;
  } else if (options.pattern) {
    schema.pattern = options.pattern[0];
    messages.pattern = options.pattern[1];
  }
  // Every required text, whatever its own pattern, must show something.
  if (options.required) {
    const own = schema.pattern;
    if (own === undefined) {
      schema.pattern = VISIBLE;
      messages.pattern = options.required;
    } else {
      // Refused with the field's own pattern message.
      schema.allOf = [{ pattern: VISIBLE }];
    }
  }
  schema['x-messages'] = messages;
  return schema;
}

/** One of a fixed set of texts. */
export function oneOf(title: string, values: readonly string[], message: string, nullable = false) {
  return {
    type: nullable ? ['string', 'null'] : 'string',
    enum: nullable ? [...values, null] : [...values],
    title,
    'x-messages': { required: message, type: message, enum: message },
  };
}

/** The id of a section, or null. Whether it exists is checked by the route. */
export function sectionId(title: string, required?: string) {
  const message = required ?? `Le champ « ${title} » doit être un identifiant de section.`;
  return {
    type: ['integer', 'null'],
    minimum: 1,
    title,
    'x-messages': required
      ? { required, type: message, minimum: message }
      : { type: message, minimum: message },
  };
}

export function body<P extends Record<string, unknown>>(properties: P, required: (keyof P)[]) {
  return { type: 'object', required, properties } as const;
}

export const SECTION_UNKNOWN = "La section choisie n'existe pas.";
