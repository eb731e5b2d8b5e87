/*
 * Checks the reading of payment confirmations, from fixture texts with known results down to
 * generated noise. Texts pass through one small wrapper around the reader, which gives either a
 * reading or null. Amount parsing and the splitting of pasted texts are also tested alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAmount, readPaymentMessage, splitMessages } from '../../src/lib/payment-message.js';
import { NOT_PAYMENTS, PAYMENT_MESSAGES } from '../fixtures/payment-messages.js';

const read = (text: string) => readPaymentMessage(text, '229');

describe('payment message reader', () => {
  it.each(PAYMENT_MESSAGES)('$label', ({ text, expected }) => {
    const reading = read(text);
    // Checked first because toMatchObject compares only the fields the fixture lists.
    expect(reading).not.toBeNull();
    expect(reading).toMatchObject(expected);
  });

  it.each(NOT_PAYMENTS)('reads nothing from a $label', ({ text }) => {
    expect(read(text)).toBeNull();
  });

  // A separator before three digits groups thousands, so 40.000 is 40000, while 40 000,00 ends in
  // decimals and is 40000 too.
  it('reads amounts however the thousands are written, and refuses what is not one', () => {
    const cases: [string, number][] = [
      ['40000', 40000],
      ['40 000', 40000],
      ['40.000', 40000],
      ['40,000', 40000],
      ['40,000.00', 40000],
      ['40 000,00', 40000],
      ['1.250.000', 1250000],
      ['40000,5', 40000.5],
    ];
    for (const [raw, value] of cases) expect(parseAmount(raw), raw).toBe(value);
    // The first has a letter O among its digits, the second has groups that are not three digits
    // long.
    expect(parseAmount('4O000')).toBeNaN();
    expect(parseAmount('40 00 0')).toBeNaN();
  });

  it('splits pasted confirmations on blank lines', () => {
    // A line holding only spaces counts as blank, and trailing newlines add no empty message.
    expect(splitMessages('a\nb\r\n\r\n  \nc\n\n\n')).toEqual(['a\nb', 'c']);
  });

  it('never throws on random or hostile texts and reads only positive amounts', () => {
    const hostile = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 400 }),
      fc
        .array(
          fc.constantFrom(
            'Vous avez reçu ',
            '40 000',
            ' FCFA',
            ' de ',
            'KOUASSI ',
            '\u200F',
            '\u202E',
            '\u0000',
            '\u0007',
            '(+229 ',
            '01 97',
            ') ',
            'ID: ',
            'Réf: ',
            '9'.repeat(30),
            '.',
            ',',
            ' le 31/02/2026',
            ' à 25:61',
          ),
          { maxLength: 60 },
        )
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        const reading = read(text);
        // Null is an acceptable answer here; only a reading that is returned must hold a finite
        // amount above zero.
        if (reading) {
          expect(reading.montant).toBeGreaterThan(0);
          expect(Number.isFinite(reading.montant)).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('reads only the start of a very long text, quickly', () => {
    // The payment stands at the very start, followed by 150,000 characters of filler.
    const long = `Vous avez reçu 40000 FCFA de KOUASSI Adjoua. ID: 1234567890 ${'\u200F9 '.repeat(50_000)}`;
    const started = Date.now();
    expect(read(long)?.montant).toBe(40000);
    // A generous bound: catches a reader that scans the whole text with a backtracking pattern.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
