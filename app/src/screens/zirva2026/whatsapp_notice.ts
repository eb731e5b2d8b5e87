import { readAmount } from '../../services/zirva2026_service';
import type { JsonObject } from '../../services/api_service';

/** What the notice names: the registration as the service answered, else as the list had it. */
export interface NoticeFields {
  nom: string;
  prenoms: string;
  whatsapp: string;
  codeInscription: string | null;
  montantPaye: number | null;
}

/** The registration's fields, the service's answer (after a decision) taking precedence. */
export function noticeFields(listed: NoticeFields, answer: JsonObject | null): NoticeFields {
  const text = (key: string, fallback: string) => {
    const value = answer?.[key];
    return typeof value === 'string' ? value : fallback;
  };
  return {
    nom: text('nom', listed.nom),
    prenoms: text('prenoms', listed.prenoms),
    whatsapp: text('whatsapp', listed.whatsapp),
    codeInscription: text('code_inscription', listed.codeInscription ?? '') || null,
    montantPaye: readAmount(answer?.montant_paye) ?? listed.montantPaye,
  };
}

const who = (f: NoticeFields) => `${f.prenoms} ${f.nom}`.trim();

/** The message of a validated registration. */
export function validationNotice(f: NoticeFields): string {
  const lines = [
    `Bonjour ${who(f)},`,
    'Votre inscription au congrès ZIRVA 2026 est validée.',
    `Code d'inscription : ${f.codeInscription ?? '-'}`,
  ];
  if (f.montantPaye !== null) lines.push(`Montant enregistré : ${Math.round(f.montantPaye)} FCFA`);
  lines.push(
    "Votre QR code d'accès : dans l'application MyOvra, touchez « ZIRVA 2026 » sur l'accueil de votre espace membre. Présentez-le à l'entrée, ou donnez votre code d'inscription.",
    "L'OVRA",
  );
  return lines.join('\n');
}

/** The message of a rejected registration, with its reason when one was given. */
export function rejectionNotice(f: NoticeFields, motif: string | null): string {
  const lines = [
    `Bonjour ${who(f)},`,
    `Votre inscription au congrès ZIRVA 2026${f.codeInscription ? ` (code ${f.codeInscription})` : ''} n'a pas été validée.`,
  ];
  if (motif) lines.push(`Motif : ${motif}`);
  lines.push("Pour toute question, contactez le bureau de l'OVRA.", "L'OVRA");
  return lines.join('\n');
}
