// What the validation dialog reads from its fields.

export interface Validation {
  montantPaye: number;
  modePaiement: string;
  referencePaiement: string | null;
}

// Whole figures, grouped by threes with a space, a no-break space or a narrow no-break space as
// French writes them ("15 000"); at most two decimals after a comma or a point; then "FCFA" or not.
const AMOUNT =
  /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,](\d{1,2}))?(?:[ \u00a0\u202f]*FCFA)?$/i;

/**
 * The amount typed in "Montant payé (FCFA)": "15000", "15 000", "15 000 FCFA", "12500,5". Anything
 * else is not read as a number ("15.000", "quinze mille", "-200"): null. Money is never guessed.
 */
export function readMontant(text: string): number | null {
  const match = AMOUNT.exec(text.trim());
  if (!match) return null;
  const whole = match[1]!.replace(/[ \u00a0\u202f]/g, '');
  const amount = Number(match[2] === undefined ? whole : `${whole}.${match[2]}`);
  return Number.isFinite(amount) ? amount : null;
}

/** What the validation dialog sends, or the message under the amount when it cannot be read. */
export function readValidation(
  montant: string,
  mode: string | null,
  reference: string,
): Validation | { error: string } {
  if (montant.trim() === '') return { error: 'Veuillez saisir le montant payé' };
  const montantPaye = readMontant(montant);
  if (montantPaye === null)
    return { error: 'Montant invalide : saisissez un nombre, par exemple 40000' };
  return {
    montantPaye,
    modePaiement: mode ?? 'espece',
    referencePaiement: reference === '' ? null : reference,
  };
}
