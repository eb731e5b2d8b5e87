// What route code uses to answer: `ok(...)` for success, the error helpers for refusals.
// The global error handler turns every HttpError into {"success": false, "message", "errors"?}.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;

  constructor(
    statusCode: number,
    message: string,
    options: { errors?: FieldErrors; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.errors = options.errors;
    this.headers = options.headers;
  }
}

export const MESSAGES = {
  unauthenticated: 'Non authentifié.',
  forbidden: 'Accès non autorisé.',
  notFound: 'Ressource non trouvée.',
  conflict: 'Cette ressource existe déjà.',
  invalid: 'Les données envoyées sont invalides.',
  badJson: "Requête invalide : le corps n'est pas un JSON valide.",
  badRequest: 'Requête invalide.',
  badUrl: 'Requête invalide : adresse mal formée.',
  urlTooLong: 'Requête invalide : adresse trop longue.',
  headersTooLarge: 'En-têtes de la requête trop volumineux.',
  requestTimeout: 'La requête a mis trop de temps à arriver.',
  tooLarge: 'Requête trop volumineuse : le corps ne doit pas dépasser 64 Kio.',
  unsupportedMedia: 'Type de contenu non pris en charge : envoyez du JSON.',
  methodNotAllowed: 'Méthode non autorisée.',
  tooManyRequests: 'Trop de requêtes. Réessayez dans quelques instants.',
  internal: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
  unavailable: 'Service momentanément indisponible. Veuillez réessayer plus tard.',
} as const;

/**
 * 422 with field errors, e.g. validationError({ email: ["L'adresse e-mail est déjà utilisée."] }).
 * The message defaults to the first text of the first field, which is what the app shows.
 */
export function validationError(errors: FieldErrors, message?: string): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, message ?? first ?? MESSAGES.invalid, { errors });
}

export function notFound(message: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, message);
}

export function conflict(message: string = MESSAGES.conflict, errors?: FieldErrors): HttpError {
  return new HttpError(409, message, { errors });
}

export function forbidden(message: string = MESSAGES.forbidden): HttpError {
  return new HttpError(403, message);
}

export function unauthorized(message: string = MESSAGES.unauthenticated): HttpError {
  return new HttpError(401, message);
}

export function badRequest(message: string = MESSAGES.badRequest): HttpError {
  return new HttpError(400, message);
}

export function tooManyRequests(
  message: string = MESSAGES.tooManyRequests,
  retryAfterSeconds?: number,
): HttpError {
  const headers =
    retryAfterSeconds !== undefined ? { 'retry-after': String(retryAfterSeconds) } : undefined;
  return new HttpError(429, message, { headers });
}

export interface Success<T> {
  success: true;
  message?: string;
  data?: T;
}

/** The success shape the app reads: {"success": true, "message", "data"}. */
export function ok<T>(data?: T, message?: string): Success<T> {
  const body: Success<T> = { success: true };
  if (message !== undefined) body.message = message;
  if (data !== undefined) body.data = data;
  return body;
}
