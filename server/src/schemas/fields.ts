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
  format?: [string, string];
  nullable?: boolean;
}

/** A text field. A required one must hold something other than blanks. */
export function text(title: string, options: TextOptions) {
  const messages: Messages = {};
  const schema: Record<string, unknown> = {
    type: options.nullable ? ['string', 'null'] : 'string',
    maxLength: options.max,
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
  if (options.pattern) {
    schema.pattern = options.pattern[0];
    messages.pattern = options.pattern[1];
  } else if (options.required) {
    // Something other than white space.
    schema.pattern = '\\S';
    messages.pattern = options.required;
  }
  if (options.format) {
    schema.format = options.format[0];
    messages.format = options.format[1];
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
