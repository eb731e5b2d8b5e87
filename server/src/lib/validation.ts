// Turns schema failures into the French field errors the app shows, in the order of the
// schema's properties. A property's "title" names it in messages (title "Mot de passe" gives
// « Le champ « Mot de passe » est obligatoire. »); its "x-messages" ({keyword: text}) replaces
// a message entirely.
import type { FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from './http.js';

/**
 * Holds only the schema keywords read here. It nests through `properties` and not through array
 * items, so an error inside a list element finds no property and its message falls back to the
 * dotted path.
 */
interface PropertySchema {
  title?: string;
  'x-messages'?: Record<string, string>;
  properties?: Record<string, PropertySchema>;
  type?: string | string[];
}

const TYPE_TEXTS: Record<string, string> = {
  string: 'doit être une chaîne de caractères',
  integer: 'doit être un nombre entier',
  number: 'doit être un nombre',
  boolean: 'doit être vrai ou faux',
  object: 'doit être un objet',
  array: 'doit être une liste',
  null: 'doit être vide',
};

const FORMAT_TEXTS: Record<string, string> = {
  email: 'doit être une adresse e-mail valide',
  date: 'doit être une date valide (AAAA-MM-JJ)',
  'date-time': 'doit être une date et une heure valides',
  time: 'doit être une heure valide (HH:MM)',
  uri: 'doit être une adresse valide',
};

function plural(n: number, word: string): string {
  // French keeps the singular for 0 and 1, hence `n > 1`: 1 gives "1 caractère", 8 gives "8
  // caractères".
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

/**
 * Returns only the end of the sentence: frenchFieldErrors puts the label before it and the full
 * stop after it, so a new text must start in lower case and carry no final punctuation.
 */
function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'est obligatoire';
    case 'type': {
      // `params.type` may be one name or a list, and String() joins a list with commas: ["string",
      // "null"] becomes "string,null", then ["string"] once null is dropped. Only the first
      // remaining type is named in the message.
      const types = String(params.type ?? '')
        .split(',')
        .filter((t) => t !== 'null');
      return TYPE_TEXTS[types[0] ?? ''] ?? "n'a pas le bon type";
    }
    case 'minLength':
      // With a minimum of 1 the failing value is an empty string, so it reads like a missing
      // field; a limit of 8 gives « doit contenir au moins 8 caractères ».
      return Number(params.limit) <= 1
        ? 'est obligatoire'
        : `doit contenir au moins ${plural(Number(params.limit), 'caractère')}`;
    case 'maxLength':
      return `ne doit pas dépasser ${plural(Number(params.limit), 'caractère')}`;
    case 'minimum':
      return `doit être supérieur ou égal à ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `doit être supérieur à ${String(params.limit)}`;
    case 'maximum':
      return `doit être inférieur ou égal à ${String(params.limit)}`;
    case 'exclusiveMaximum':
      return `doit être inférieur à ${String(params.limit)}`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      // Up to 8 values are spelled out; a longer or absent list gets the general text.
      return allowed.length > 0 && allowed.length <= 8
        ? `doit valoir : ${allowed.map(String).join(', ')}`
        : "n'est pas une valeur autorisée";
    }
    case 'const':
      return "n'est pas une valeur autorisée";
    case 'format':
      return FORMAT_TEXTS[String(params.format)] ?? "n'a pas un format valide";
    case 'pattern':
      return "n'a pas un format valide";
    case 'minItems':
      return `doit contenir au moins ${plural(Number(params.limit), 'élément')}`;
    case 'maxItems':
      return `ne doit pas contenir plus de ${plural(Number(params.limit), 'élément')}`;
    case 'additionalProperties':
      return "n'est pas un champ accepté";
    default:
      return "n'est pas valide";
  }
}

/** "/membre/nom" → ["membre", "nom"]; a required error names the missing property. */
function fieldPath(error: FastifySchemaValidationError): string[] {
  // The path is a JSON Pointer, so slice(1) drops the empty piece before the first slash and an
  // empty path gives []. "~1" must be decoded before "~0": the other way round, "~01" would end as
  // "/" instead of "~1".
  const parts = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = error.params as Record<string, unknown>;
  // The validator reports a missing property on the object that lacks it, so the name is appended
  // to make the error belong to the field itself.
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    parts.push(params.missingProperty);
  }
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    parts.push(params.additionalProperty);
  }
  return parts;
}

function propertyAt(
  schema: PropertySchema | undefined,
  path: string[],
): PropertySchema | undefined {
  let current = schema;
  // Once a part is not found, `current` stays undefined through the remaining parts. An empty path
  // returns the root schema, whose own "x-messages" can then apply.
  for (const part of path) current = current?.properties?.[part];
  return current;
}

/**
 * Field errors for a failed validation of one request part (body, querystring, params),
 * keyed by field name ("membre.nom" for nested ones), fields in the schema's order.
 */
export function frenchFieldErrors(
  errors: FastifySchemaValidationError[],
  schema: unknown,
): FieldErrors {
  const root = (schema ?? {}) as PropertySchema;
  const order = Object.keys(root.properties ?? {});
  const collected = new Map<string, string[]>();
  for (const error of errors) {
    const path = fieldPath(error);
    // An error on the whole value has no field name, so it is filed under "body".
    const field = path.length > 0 ? path.join('.') : 'body';
    const property = propertyAt(root, path);
    const custom = property?.['x-messages']?.[error.keyword];
    const label =
      path.length > 0 ? `Le champ « ${property?.title ?? field} »` : 'Le corps de la requête';
    const text = custom ?? `${label} ${describe(error)}.`;
    const list = collected.get(field) ?? [];
    // Several failures of one field can produce the same sentence, which is kept once.
    if (!list.includes(text)) list.push(text);
    collected.set(field, list);
  }
  // A nested field ranks with its top-level property: "membre.nom" takes the place of "membre".
  // Names absent from the schema get `order.length`, which puts them after the declared ones.
  const rank = (field: string) => {
    const index = order.indexOf(field.split('.')[0]!);
    return index === -1 ? order.length : index;
  };
  // The sort is stable, so fields of equal rank stay in the order their first errors came in.
  return Object.fromEntries([...collected.entries()].sort((a, b) => rank(a[0]) - rank(b[0])));
}
