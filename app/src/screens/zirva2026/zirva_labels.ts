// Display texts and colours of the congress values, shared by the review screen and the forms.
import { TYPES_EMPLOI, type OuiNon, type TypeEmploi } from '../../services/zirva2026_service';

/** The yes/no answers of the forms, "Oui" first. */
export const OUI_NON: readonly { value: OuiNon; title: string }[] = [
  { value: 'oui', title: 'Oui' },
  { value: 'non', title: 'Non' },
];

/** Filter entries of the review screen, in menu order; null is "Tous". */
export const STATUT_FILTERS: readonly { label: string; value: string | null }[] = [
  { label: 'Tous', value: null },
  { label: 'En attente', value: 'en_attente' },
  { label: 'Validées', value: 'valide' },
  { label: 'Rejetées', value: 'rejete' },
];

/** The label of a status filter (the chip's text). */
export function statutLabel(statut: string): string {
  if (statut === 'en_attente') return 'En attente';
  if (statut === 'valide') return 'Validées';
  if (statut === 'rejete') return 'Rejetées';
  return statut;
}

/** The badge of a registration on the review screen. */
export function statutBadge(statut: string): { label: string; color: string } {
  if (statut === 'valide') return { label: 'Validée', color: 'var(--ovra-success)' };
  if (statut === 'rejete') return { label: 'Rejetée', color: 'var(--ovra-failure)' };
  if (statut === 'annule') return { label: 'Annulée', color: 'var(--ovra-grey)' };
  return { label: 'En attente', color: 'var(--ovra-pending)' };
}

export function typeEmploiLabel(typeEmploi: string): string {
  switch (typeEmploi) {
    case 'service':
      return 'En service';
    case 'stagiaire':
      return "Instance d'affectation";
    case 'etudiante':
      return 'Étudiante';
    case 'retraitee':
      return 'Retraitée';
    case 'autre_prof':
      return 'Autre profession';
    default:
      return typeEmploi;
  }
}

/** Every employment status with its label, in their order. */
export const TYPES_EMPLOI_LABELS: readonly { value: TypeEmploi; label: string }[] =
  TYPES_EMPLOI.map((value) => ({ value, label: typeEmploiLabel(value) }));

export function modePaiementLabel(mode: string): string {
  if (mode === 'mobile') return 'Mobile Money';
  if (mode === 'virement') return 'Virement bancaire';
  if (mode === 'espece') return 'Espèce';
  return mode;
}

/** An amount as the congress screens write it: whole, plain digits, then " FCFA". */
export function fcfa(amount: number): string {
  return `${amount} FCFA`;
}
