// What the full and the public congress forms share: their answers, the fee, the order in which
// missing answers are reported, and the body they send. Each screen states only its texts, its
// fields' rules and its dialogs.
import type { JsonObject } from '../../services/api_service';
import type { ModePaiement, OuiNon, TypeEmploi } from '../../services/zirva2026_service';

/** The five answers given with radio buttons; all unset when the form opens. */
export interface RegistrationAnswers {
  estMembreOvra: OuiNon | null;
  cotisationAjour: OuiNon | null;
  typeEmploi: TypeEmploi | null;
  priseEnCharge: OuiNon | null;
  modePaiement: ModePaiement | null;
}

export const NO_ANSWERS: RegistrationAnswers = {
  estMembreOvra: null,
  cotisationAjour: null,
  typeEmploi: null,
  priseEnCharge: null,
  modePaiement: null,
};

/** The typed texts, sent as typed (the family name upper-cased). */
export interface RegistrationTexts {
  nom: string;
  prenoms: string;
  profession: string;
  email: string;
  whatsapp: string;
  centreSante: string;
  ville: string;
  autreSection: string;
  priseEnChargeDetail: string;
}

export const NO_TEXTS: RegistrationTexts = {
  nom: '',
  prenoms: '',
  profession: '',
  email: '',
  whatsapp: '',
  centreSante: '',
  ville: '',
  autreSection: '',
  priseEnChargeDetail: '',
};

/** The section drop-down's value that stands for a section missing from the list. */
export const AUTRE_SECTION = 0;

/** A section id, `AUTRE_SECTION`, or null while none is chosen. */
export type SectionChoice = number | null;

const HALF_FEE: readonly string[] = ['stagiaire', 'etudiante', 'retraitee'];

/** The fee on the device: 0 until a status is chosen (the fee box is then hidden). */
export function montantAPayer(typeEmploi: string | null): number {
  if (typeEmploi === null) return 0;
  return HALF_FEE.includes(typeEmploi) ? 20000 : 40000;
}

/** Answering "non" to membership forgets the dues answer, so a later "oui" asks for it again. */
export function answer<K extends keyof RegistrationAnswers>(
  answers: RegistrationAnswers,
  key: K,
  value: RegistrationAnswers[K],
): RegistrationAnswers {
  const next = { ...answers, [key]: value };
  if (key === 'estMembreOvra' && value === 'non') next.cotisationAjour = null;
  return next;
}

/** The first missing answer's message, in the order they are checked; null when all are given. */
export function firstMissingAnswer(a: RegistrationAnswers): string | null {
  if (a.estMembreOvra === null) return 'Veuillez indiquer si vous êtes membre OVRA';
  if (a.estMembreOvra === 'oui' && a.cotisationAjour === null) {
    return 'Veuillez indiquer si vous êtes à jour de vos cotisations';
  }
  if (a.typeEmploi === null) return 'Veuillez sélectionner votre statut emploi';
  if (a.priseEnCharge === null) return 'Veuillez indiquer si vous avez une prise en charge';
  if (a.modePaiement === null) return 'Veuillez sélectionner un mode de paiement';
  return null;
}

/** The registration body, keys in the service's order. Call once every answer is given. */
export function registrationBody(
  texts: RegistrationTexts,
  section: SectionChoice,
  a: RegistrationAnswers,
): JsonObject {
  const autre = section === AUTRE_SECTION;
  return {
    nom: texts.nom.toUpperCase(),
    prenoms: texts.prenoms,
    profession: texts.profession,
    section_id: section === null || autre ? null : section,
    autre_section: autre ? texts.autreSection : null,
    email: texts.email,
    whatsapp: texts.whatsapp,
    centre_sante: texts.centreSante,
    ville: texts.ville,
    est_membre_ovra: a.estMembreOvra,
    cotisation_ajour: a.estMembreOvra === 'oui' ? a.cotisationAjour : 'non',
    type_emploi: a.typeEmploi,
    prise_en_charge: a.priseEnCharge,
    prise_en_charge_detail: a.priseEnCharge === 'oui' ? texts.priseEnChargeDetail : null,
    mode_paiement: a.modePaiement,
  };
}

/** The amount the success dialog shows: the answer's, truncated, or else the device's fee. */
export function montantAffiche(answered: number | null, fee: number): number {
  return answered === null ? fee : Math.trunc(answered);
}
