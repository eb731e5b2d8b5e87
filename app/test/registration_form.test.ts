/*
 * Checks the rules of the congress registration form: the fee for each employment status, the
 * order in which missing answers are reported, and the body that is sent. The choices live in one
 * answers object that answer() updates, while the typed texts and the section are passed
 * separately. Some answers depend on others: a non-member owes no answer about dues, and a detail
 * whose choice is not selected is sent as null.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTRE_SECTION,
  NO_ANSWERS,
  NO_TEXTS,
  answer,
  firstMissingAnswer,
  montantAffiche,
  montantAPayer,
  registrationBody,
  type RegistrationAnswers,
} from '../src/screens/zirva2026/registration_form';
import { fraisInscription } from '../src/services/zirva2026_service';

/**
 * A full set of choices with nothing missing, which later cases override. Its priseEnCharge is
 * "non", so a coverage detail typed elsewhere must not be sent with it.
 */
const complete: RegistrationAnswers = {
  estMembreOvra: 'oui',
  cotisationAjour: 'non',
  typeEmploi: 'etudiante',
  priseEnCharge: 'non',
  modePaiement: 'mobile',
};

describe('fees', () => {
  it.each([
    [null, 0, null],
    ['service', 40000, 40000],
    ['autre_prof', 40000, 40000],
    ['stagiaire', 20000, 20000],
    ['etudiante', 20000, 20000],
    ['retraitee', 20000, 20000],
    ['benevole', 40000, 20000],
  ])('%j: forms %d, my registration %j', (status, form, mine) => {
    // Without a status the form shows 0. The two fee functions agree on the five listed statuses
    // and part on "benevole", which neither lists: 40000 on the forms, 20000 for an existing
    // registration.
    expect(montantAPayer(status)).toBe(form);
    if (status !== null) expect(fraisInscription(status)).toBe(mine);
  });

  it.each([
    [20000, 40000, 20000],
    [19999.9, 40000, 19999],
    [null, 40000, 40000],
  ])('answered %j with a fee of %d shows %d', (answered, fee, shown) => {
    // An amount from the answer wins over the computed fee and is cut, not rounded, to a whole
    // number: 19999.9 shows 19999.
    expect(montantAffiche(answered, fee)).toBe(shown);
  });
});

describe('missing answers', () => {
  it.each([
    [{}, 'Veuillez indiquer si vous êtes membre OVRA'],
    [{ estMembreOvra: 'oui' }, 'Veuillez indiquer si vous êtes à jour de vos cotisations'],
    [{ estMembreOvra: 'non' }, 'Veuillez sélectionner votre statut emploi'],
    [
      { estMembreOvra: 'non', typeEmploi: 'service' },
      'Veuillez indiquer si vous avez une prise en charge',
    ],
    [
      { estMembreOvra: 'non', typeEmploi: 'service', priseEnCharge: 'oui' },
      'Veuillez sélectionner un mode de paiement',
    ],
    [complete, null],
  ] as [Partial<RegistrationAnswers>, string | null][])('%j → %j', (given, message) => {
    // Only the first gap is reported, in the order of the questions. With "non" for membership the
    // dues question is skipped and the employment status comes next.
    expect(firstMissingAnswer({ ...NO_ANSWERS, ...given })).toBe(message);
  });

  it('"Non membre" forgets the dues answer, so going back asks for it again', () => {
    // Each call returns the updated answers, so the result has to be assigned. Choosing "non" sets
    // the dues answer to null, and switching back to "oui" does not bring the old value back.
    let a = answer(NO_ANSWERS, 'estMembreOvra', 'oui');
    a = answer(a, 'cotisationAjour', 'oui');
    a = answer(a, 'estMembreOvra', 'non');
    a = answer(a, 'estMembreOvra', 'oui');
    expect(a.cotisationAjour).toBeNull();
    expect(firstMissingAnswer({ ...complete, ...a, cotisationAjour: a.cotisationAjour })).toBe(
      'Veuillez indiquer si vous êtes à jour de vos cotisations',
    );
  });
});

describe('registration body', () => {
  // autreSection and priseEnChargeDetail are filled on purpose, so a test can see them left out
  // when the matching choice is not made. The odd spacing in prenoms would reveal any trimming.
  const texts = {
    ...NO_TEXTS,
    nom: 'kouassi-ébène',
    prenoms: ' awa  marie ',
    profession: 'Sage-femme',
    email: '@',
    whatsapp: '0102030405',
    centreSante: 'CHU',
    ville: 'Morvenne',
    autreSection: 'Section du Nord',
    priseEnChargeDetail: 'Labo X',
  };

  it('carries every key in order, the family name upper-cased and the rest as typed', () => {
    const body = registrationBody(texts, 12, complete);
    // Order is checked separately, since the toEqual on the whole body below would accept the keys
    // in any order.
    expect(Object.keys(body)).toEqual([
      'nom',
      'prenoms',
      'profession',
      'section_id',
      'autre_section',
      'email',
      'whatsapp',
      'centre_sante',
      'ville',
      'est_membre_ovra',
      'cotisation_ajour',
      'type_emploi',
      'prise_en_charge',
      'prise_en_charge_detail',
      'mode_paiement',
    ]);
    expect(body).toEqual({
      nom: 'KOUASSI-ÉBÈNE',
      prenoms: ' awa  marie ',
      profession: 'Sage-femme',
      section_id: 12,
      autre_section: null,
      email: '@',
      whatsapp: '0102030405',
      centre_sante: 'CHU',
      ville: 'Morvenne',
      est_membre_ovra: 'oui',
      cotisation_ajour: 'non',
      type_emploi: 'etudiante',
      prise_en_charge: 'non',
      prise_en_charge_detail: null,
      mode_paiement: 'mobile',
    });
  });

  it.each([
    ['no section', null, '', null, null],
    ['a listed section', 3, 'ignored', 3, null],
    ['another section', AUTRE_SECTION, 'Section du Nord', null, 'Section du Nord'],
    ['another section left empty', AUTRE_SECTION, '', null, ''],
  ])('%s', (_name, section, autreSection, sectionId, autre) => {
    const body = registrationBody({ ...texts, autreSection }, section, complete);
    // The two fields exclude each other: a listed section sends its id, and AUTRE_SECTION sends
    // the typed text with a null id. That text is sent even when empty, as '' and not null.
    expect([body.section_id, body.autre_section]).toEqual([sectionId, autre]);
  });

  it.each([
    ['a non-member sends "non" for dues', { estMembreOvra: 'non', cotisationAjour: null }, 'non'],
    ['a member sends the dues answer', { estMembreOvra: 'oui', cotisationAjour: 'oui' }, 'oui'],
  ] as const)('%s', (_name, given, dues) => {
    // A non-member's dues answer is null in the form, but the body still carries "non".
    expect(registrationBody(texts, 1, { ...complete, ...given }).cotisation_ajour).toBe(dues);
  });

  it.each([
    ['oui', 'Labo X', 'Labo X'],
    ['oui', '', ''],
    ['non', 'Labo X', null],
  ] as const)('coverage %s with %j sends %j', (priseEnCharge, detail, sent) => {
    const body = registrationBody({ ...texts, priseEnChargeDetail: detail }, 1, {
      ...complete,
      priseEnCharge,
    });
    // The coverage choice decides, not the text: "oui" with an empty detail sends '', while "non"
    // sends null whatever was typed.
    expect(body.prise_en_charge_detail).toBe(sent);
  });
});
