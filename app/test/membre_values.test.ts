/*
 * Follows a member's data through the form: a record becomes form values, typed dates get their
 * slashes, the values are validated, and a valid form becomes the request body. Dates change shape
 * on the way, year-month-day in the record and the body but day/month/year in the form. The
 * section list is passed to both validation and body building, because the form holds only a
 * section's id.
 */
import { describe, expect, it } from 'vitest';
import { Membre, Section } from '../src/models/user';
import {
  buildMembreBody,
  formatDateToFrench,
  initialFormValues,
  insertDateSlashes,
  validateMembreForm,
  type MembreFormValues,
} from '../src/screens/membres/membre_values';

const sections = [new Section(3, 'Morvenne', 'MOR'), new Section(5, 'Tervolle', 'TER')];

/**
 * A form with its required fields filled and the rest left at their defaults. Tests spread it and
 * override single fields, so an error can come only from the overridden one.
 */
const filled: MembreFormValues = {
  ...initialFormValues(null),
  nom: 'kouamé',
  prenoms: 'Awa Marie',
  tel: '0102030405',
  sectionId: 5,
  nomLieuExe: 'CHU de Tervolle',
};

describe('formatDateToFrench', () => {
  // A timestamp keeps its date part alone. Text that is not a full year-month-day date, including
  // one already in French form, comes back as it is.
  it.each([
    [null, '-'],
    ['', '-'],
    ['1985-03-07', '07/03/1985'],
    ['1985-03-07T00:00:00.000000Z', '07/03/1985'],
    ['07/03/1985', '07/03/1985'],
    ['1985-03', '1985-03'],
    ['hier', 'hier'],
  ])('%j → %j', (value, text) => {
    expect(formatDateToFrench(value)).toBe(text);
  });
});

describe('insertDateSlashes', () => {
  // A slash is added only when the text has just grown to a complete day or month: "12" after "1"
  // gives "12/", but "12" after "12/" stays, or the user could never erase past the slash. Length
  // alone is not enough, as "12345" and "1/3/1" also have five characters and get none.
  it.each([
    ['1', '', '1'],
    ['12', '1', '12/'],
    ['12/0', '12/', '12/0'],
    ['12/03', '12/0', '12/03/'],
    ['12/03/1985', '12/03/198', '12/03/1985'],
    ['1/', '1', '1/'],
    ['1/3/1', '1/3/', '1/3/1'],
    ['12345', '1234', '12345'],
    // Erasing: the slash does not come back, and every character can go.
    ['12/03', '12/03/', '12/03'],
    ['12/0', '12/03', '12/0'],
    ['12', '12/', '12'],
    ['1', '12', '1'],
    ['', '1', ''],
  ])('%j after %j → %j', (typed, previous, text) => {
    expect(insertDateSlashes(typed, previous)).toBe(text);
  });
});

describe('the member form', () => {
  it('fills every field the record carries', () => {
    const membre = Membre.fromJson({
      id: 9,
      nom: 'DORVAL',
      prenoms: 'Hélène',
      civilite: 'Mademoiselle',
      date_naisse: '1985-03-07T00:00:00.000000Z',
      lieu_naisse: 'Morvenne',
      tel: '0102030405',
      email: 'h@d.test',
      section: { id: 3, libelle: 'Morvenne' },
      nom_lieu_exe: 'Hôpital',
      statut_emploi: 'Fonctionnaire',
      mat_fonc: '204518K',
      promotion: '1999-2002',
      ecole: 'EPSAN',
    });
    expect(initialFormValues(membre)).toEqual({
      civilite: 'Mademoiselle',
      nom: 'DORVAL',
      prenoms: 'Hélène',
      dateNaisse: '07/03/1985',
      lieuNaisse: 'Morvenne',
      tel: '0102030405',
      email: 'h@d.test',
      sectionId: 3,
      nomLieuExe: 'Hôpital',
      statutEmploi: 'Fonctionnaire',
      matFonc: '204518K',
      promotion: '1999-2002',
      ecole: 'EPSAN',
    });
    // A record without a civilite takes the form's default.
    expect(initialFormValues(Membre.fromJson({ nom: 'X' })).civilite).toBe('Madame');
  });

  it('checks each field in turn', () => {
    // The whole error object is compared, so this also proves that the fields not listed, such as
    // the email or the birth date, may stay empty.
    expect(validateMembreForm(initialFormValues(null), sections)).toEqual({
      nom: 'Le nom est obligatoire',
      prenoms: 'Les prénoms sont obligatoires',
      tel: 'Le téléphone est obligatoire',
      sectionId: 'La section est obligatoire',
      nomLieuExe: "Le lieu d'exercice est obligatoire",
    });
    expect(validateMembreForm(filled, sections)).toEqual({});
  });

  // Day and month need two digits each, so "1/3/1985" fails where "12/03/1985" passes. A name made
  // of one space passes, as the required check does not trim.
  it.each<[Partial<MembreFormValues>, Record<string, string>]>([
    [{ dateNaisse: '1/3/1985' }, { dateNaisse: 'Format invalide (JJ/MM/AAAA)' }],
    [{ dateNaisse: '12/03/1985' }, {}],
    [{ tel: '010203040' }, { tel: 'Numéro invalide' }],
    [{ tel: '01 02 03 04' }, {}],
    // A section the list does not hold counts as none.
    [{ sectionId: 42 }, { sectionId: 'La section est obligatoire' }],
    [{ nom: ' ' }, {}],
  ])('%j → %j', (change, errors) => {
    expect(validateMembreForm({ ...filled, ...change }, sections)).toEqual(errors);
  });

  it('sends the body in its order, the empty optional fields as null', () => {
    // Comparing entries rather than objects makes the key order count, which toEqual ignores on
    // plain objects. The surname is put in capitals, accents included, while the first names keep
    // their case.
    expect(Object.entries(buildMembreBody(filled, sections))).toEqual([
      ['nom', 'KOUAMÉ'],
      ['prenoms', 'Awa Marie'],
      ['tel', '0102030405'],
      ['email', null],
      ['civilite', 'Madame'],
      ['date_naisse', null],
      ['lieu_naisse', null],
      ['section_id', 5],
      ['nom_lieu_exe', 'CHU de Tervolle'],
      ['statut_emploi', null],
      ['mat_fonc', null],
      ['promotion', null],
      ['ecole', null],
    ]);
  });

  it('sends the typed values untrimmed and the date as year-month-day', () => {
    const body = buildMembreBody(
      { ...filled, dateNaisse: '12/03/1985', email: ' a@b.test', promotion: '2015-2018' },
      sections,
    );
    // Day and month swap places around the year: "12/03/1985" is 12 March and leaves as
    // "1985-03-12". The leading space of the email stays.
    expect(body).toMatchObject({
      date_naisse: '1985-03-12',
      email: ' a@b.test',
      promotion: '2015-2018',
    });
  });
});
