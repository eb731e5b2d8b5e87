/*
 * Checks how the typed amount, the payment mode and the reference of a validation become either
 * the values to send or a single error message. The amount is parsed strictly, so an unclear text
 * is refused rather than guessed at.
 */
import { describe, expect, it } from 'vitest';
import { readValidation } from '../src/screens/zirva2026/decision_values';

describe('the amount of a validation', () => {
  // Plain, no-break and narrow no-break spaces may separate groups of three digits, and "FCFA" may
  // follow in either case. A comma or a dot starts the decimals: "12500,5" gives 12500.5.
  it.each([
    ['40000', 40000],
    ['15 000', 15000],
    ['15\u00a0000', 15000],
    ['15\u202f000', 15000],
    ['15000 FCFA', 15000],
    ['15 000 fcfa', 15000],
    ['1 250 000', 1250000],
    [' 25000 ', 25000],
    ['12500,5', 12500.5],
    ['19999.50', 19999.5],
  ])('%j is read as %j', (typed, amount) => {
    expect(readValidation(typed, 'mobile', '')).toEqual({
      montantPaye: amount,
      modePaiement: 'mobile',
      referencePaiement: null,
    });
  });

  // Never the fee in place of what was typed.
  it.each([
    ['', 'Veuillez saisir le montant payé'],
    ['   ', 'Veuillez saisir le montant payé'],
    ['15.000', 'Montant invalide : saisissez un nombre, par exemple 40000'],
    ['15 00', 'Montant invalide : saisissez un nombre, par exemple 40000'],
    ['quinze mille', 'Montant invalide : saisissez un nombre, par exemple 40000'],
    ['-200', 'Montant invalide : saisissez un nombre, par exemple 40000'],
    ['15000 EUR', 'Montant invalide : saisissez un nombre, par exemple 40000'],
    ['1e5', 'Montant invalide : saisissez un nombre, par exemple 40000'],
  ])('%j is refused: %j', (typed, error) => {
    // The exact comparison also proves that a refusal carries no partial values, even though a
    // mode and a reference were given.
    expect(readValidation(typed, 'mobile', 'REF')).toEqual({ error });
  });

  it('a cleared mode is "espece"; a reference is sent as typed', () => {
    expect(readValidation('20000', null, ' MP-1 ')).toEqual({
      montantPaye: 20000,
      modePaiement: 'espece',
      referencePaiement: ' MP-1 ',
    });
  });
});
