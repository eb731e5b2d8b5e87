// Display texts and colours of the congress values, shared by the review screen and the forms.
import type { OuiNon, TypeEmploi } from '../../services/zirva2026_service';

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

/** Every employment status with its label, in their order. */
export const TYPES_EMPLOI_LABELS: readonly { value: TypeEmploi; label: string }[] = [
  { value: 'service', label: 'En service' },
  { value: 'stagiaire', label: "Instance d'affectation" },
  { value: 'etudiante', label: 'Étudiante' },
  { value: 'retraitee', label: 'Retraitée' },
  { value: 'autre_prof', label: 'Autre profession' },
];

export function typeEmploiLabel(typeEmploi: string): string {
  return TYPES_EMPLOI_LABELS.find((t) => t.value === typeEmploi)?.label ?? typeEmploi;
}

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
