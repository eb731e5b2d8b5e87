/*
 * Checks how typed phone numbers become international digits, or null without any digits, and how
 * a message is put into a wa.me link.
 */
import { describe, expect, it } from 'vitest';
import { internationalNumber, whatsappUrl } from '../src/ui/whatsapp';

describe('WhatsApp numbers', () => {
  // Eight digits only gain the prefix: '97123456' gives '22997123456', with no 01 added.
  it.each([
    ['0197123456', '2290197123456'],
    ['01 97 12 34 56', '2290197123456'],
    ['97123456', '22997123456'],
    ['+229 01 97 12 34 56', '2290197123456'],
    ['00229 0197123456', '2290197123456'],
    ['2290197123456', '2290197123456'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['', null],
    ['pas de numéro', null],
  ])('%j is %j in international form', (raw, expected) => {
    expect(internationalNumber(raw, '229')).toBe(expected);
  });

  it('prefills the message, encoded', () => {
    // An unencoded & would end the text parameter early.
    expect(whatsappUrl('2290197123456', "Code d'inscription : ZV-ABC234\nMontant & reste")).toBe(
      "https://wa.me/2290197123456?text=Code%20d'inscription%20%3A%20ZV-ABC234%0AMontant%20%26%20reste",
    );
  });
});
