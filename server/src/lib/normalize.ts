/** E-mail addresses are compared and stored lower-cased. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Telephone numbers are stored without the spaces, dots and dashes people type. */
export function normalizeTel(value: string): string {
  return value.replace(/[\s.\-()]/g, '');
}

/** A sign-in identifier: an e-mail address when it holds "@", a telephone number otherwise. */
export function normalizeIdentifier(value: string): { kind: 'email' | 'tel'; value: string } {
  const trimmed = value.trim();
  return trimmed.includes('@')
    ? { kind: 'email', value: normalizeEmail(trimmed) }
    : { kind: 'tel', value: normalizeTel(trimmed) };
}

/**
 * A payment reference as receipts are compared: without letter case, white space and dashes, so
 * "MP-ABC-123", "mp-abc-123" and "MP ABC 123" are one receipt. The reference itself is stored as
 * typed.
 */
export function referenceKey(value: string): string {
  return value.replace(/[\s\-\u2010-\u2015\u2212]/gu, '').toUpperCase();
}
