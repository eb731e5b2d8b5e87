/*
 * Checks the e-mail pattern against addresses to accept and to refuse, then the record that
 * `buildInscription` makes from the form's fields. The second part shares one filled form, which a
 * test copies and overrides instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_PATTERN,
  buildInscription,
  type InscriptionFields,
} from '../src/screens/formations/inscription_formation_data';

describe('the training form’s e-mail pattern', () => {
  it.each([
    ['awa.kone@ovra.ci'],
    ['a_b-c.d@sub.domaine-sante.org'],
    // Refused by the first version of the pattern, valid all the same.
    ['awa+formation@ovra.ci'],
    ['awa@musee.museum'],
    ['awa@cs.sante'],
  ])('accepts %s', (email) => {
    expect(EMAIL_PATTERN.test(email)).toBe(true);
  });

  // `%j` prints the address in quotes, so the trailing space of the last case shows in its title.
  it.each([
    ['awa'],
    ['awa@'],
    ['@ovra.ci'],
    ['awa@ovra'],
    ['awa@ovra.c'],
    ['awa kone@ovra.ci'],
    ['awa@ovra..ci'],
    ['awa@@ovra.ci'],
    ['awa@ovra.ci '],
  ])('refuses %j', (email) => {
    expect(EMAIL_PATTERN.test(email)).toBe(false);
  });
});

describe('the registration sent', () => {
  // Holds both a section id and a typed section, so the tests prove which one is dropped. The
  // themes are listed in the reverse of the order expected.
  const fields: InscriptionFields = {
    nom: 'kôné',
    prenoms: ' Awa  Marie',
    sectionId: 4,
    autreSection: 'Section du Nord',
    email: 'awa@ovra.ci',
    tel: '0712345678',
    centreSante: 'PMI',
    ville: 'Tervolle',
    themes: ['Méthodologie de la recherche', 'Echographie essentielle'],
    mode: 'en_ligne',
  };

  it('puts the keys in order, the family name in capitals and the themes in their fixed order', () => {
    // Comparing entries checks the key order too, which `toEqual` ignores on plain objects.
    expect(Object.entries(buildInscription(fields))).toEqual([
      ['nom', 'KÔNÉ'],
      ['prenoms', ' Awa  Marie'],
      ['id_section', 4],
      // A section chosen after "Autre section ?" leaves the typed text unsent.
      ['autre_section', null],
      ['email', 'awa@ovra.ci'],
      ['tel', '0712345678'],
      ['centre_sante', 'PMI'],
      ['ville', 'Tervolle'],
      ['themes', 'Echographie essentielle, Méthodologie de la recherche'],
      ['mode', 'en_ligne'],
    ]);
  });

  it('"Autre section ?" sends the typed section and no id; one theme alone', () => {
    // Id 0 is the other-section choice and goes out as null.
    const body = buildInscription({
      ...fields,
      sectionId: 0,
      themes: ['Méthodologie de la recherche'],
    });
    expect(body).toMatchObject({
      id_section: null,
      autre_section: 'Section du Nord',
      themes: 'Méthodologie de la recherche',
    });
  });
});
