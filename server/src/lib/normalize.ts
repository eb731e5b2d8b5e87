/** E-mail addresses are compared and stored lower-cased. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Telephone numbers are stored without the spaces, dots and dashes people type. */
export function normalizeTel(value: string): string {
  return value.replace(/[\s.\-()]/g, '');
}

/**
 * A telephone number in one international form, "+" and its digits ("+2290712345678"), or
 * undefined when it is not one: "+229 07…", "00229 07…" and "229 07…" are one number, and one
 * written without a country code ("07 12 34 56 78") is a national number of `countryCode`,
 * kept whole (the leading 0 belongs to the number where 229 is used).
 */
export function internationalTel(value: string, countryCode: string): string | undefined {
  const compact = normalizeTel(value.trim());
  let digits: string;
  if (/^\+[0-9]+$/.test(compact)) digits = compact.slice(1);
  else if (/^00[0-9]+$/.test(compact)) digits = compact.slice(2);
  else if (!/^[0-9]+$/.test(compact)) return undefined;
  // The code written without "+" or "00": what follows is a whole national number.
  else if (compact.startsWith(countryCode) && compact.length - countryCode.length >= 8) {
    digits = compact;
  } else digits = countryCode + compact;
  // E.164 numbers have at most 15 digits; the national part at least 8.
  if (digits.length > 15 || digits.length < countryCode.length + 8) return undefined;
  return `+${digits}`;
}

/** A sign-in identifier: an e-mail address when it holds "@", a telephone number otherwise. */
export function normalizeIdentifier(value: string): { kind: 'email' | 'tel'; value: string } {
  const trimmed = value.trim();
  return trimmed.includes('@')
    ? { kind: 'email', value: normalizeEmail(trimmed) }
    : { kind: 'tel', value: normalizeTel(trimmed) };
}

/**
 * Characters that draw nothing on their own, as a regular-expression class body (flag "u"):
 * white space, controls, format characters (zero-width spaces and joiners, soft hyphen,
 * direction marks), combining marks (alone, an accent over nothing), the code points every
 * font leaves blank (variation selectors, Hangul fillers) and the blank braille pattern.
 */
export const INVISIBLE = '\\s\\p{C}\\p{M}\\p{Default_Ignorable_Code_Point}\\u2800';

const INVISIBLE_RE = new RegExp(`[${INVISIBLE}]`, 'gu');

/**
 * A payment reference as receipts are compared: compatibility forms folded (fullwidth letters
 * are letters), accents, invisible characters, letter case, white space and dashes ignored, so
 * "MP-ABC-123", "mp abc 123", "ＭＰ-ABC-123" and "MP-A\u200BBC-123" are one receipt. Empty when
 * nothing but those is left. The reference itself is stored as typed.
 */
export function referenceKey(value: string): string {
  return value
    .normalize('NFKD')
    .replace(INVISIBLE_RE, '')
    .normalize('NFKC')
    .replace(/[\s\-\u2010-\u2015\u2212]/gu, '')
    .toUpperCase();
}

/**
 * An e-mail address as the service accepts it: an ASCII local part of dot-separated atoms and
 * a domain of at least two labels, nothing else (no spaces, no invisible or look-alike
 * characters that would make one address two).
 */
export const EMAIL_PATTERN =
  "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?\\.)+[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
