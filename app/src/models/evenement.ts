import { z } from 'zod/mini';
import {
  firstPresent,
  jsonBool,
  jsonInt,
  jsonOptInt,
  jsonOptText,
  jsonText,
  readJson,
} from './user';

// The members' events. The public area reads the same answer with records of its own
// (models/contenu); the two are kept apart on purpose.

const typeSchema = z.object({
  id: jsonInt(0),
  libelle: jsonText(''),
  code: jsonText(''),
});

/** The kind of an event ("FORMATION", "REUNION", "AG", "ZIRVA"…). */
export class TypeEvenement {
  constructor(
    readonly id: number,
    /** Shown on badges. */
    readonly libelle: string,
    readonly code: string,
  ) {}

  static fromJson(value: unknown): TypeEvenement {
    const j = readJson('TypeEvenement', typeSchema, value);
    return new TypeEvenement(j.id, j.libelle, j.code);
  }
}

/** Made by the reader for an untyped event whose title names the congress. */
const CONGRESS_TYPE = new TypeEvenement(0, 'ZIRVA', 'ZIRVA');

/** Month names by number; index 0 is the empty text. */
export const MOIS = [
  '',
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An amount in FCFA: numbers as they are, decimal texts parsed, anything else 0. Never throws. */
export function parseMontant(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** "Gratuit", or the amount rounded half away from zero, in plain digits, then " FCFA". */
export function formatPrix(montant: number, isGratuit: boolean): string {
  if (isGratuit || montant === 0) return 'Gratuit';
  const rounded = Math.sign(montant) * Math.round(Math.abs(montant));
  return `${rounded.toFixed(0)} FCFA`;
}

/** Year, month and day texts of an ISO date (a time after a space is ignored), or null. */
function dateParts(date: string): [year: string, month: string, day: string] | null {
  const parts = date.split(' ')[0]!.split('-');
  return parts.length === 3 ? (parts as [string, string, string]) : null;
}

/** The month's name, or null when the text is not a month number up to 12. */
function moisNom(month: string): string | null {
  if (!/^\d+$/.test(month)) return null;
  return MOIS[Number(month)] ?? null;
}

const pad2 = (day: string) => day.padStart(2, '0');

const objectSchema = z.record(z.string(), z.unknown());

const evenementSchema = z.object({
  id: jsonInt(0),
  titre: jsonText(''),
  description: jsonOptText,
  lieu: jsonOptText,
  ville: jsonOptText,
  date_debut: jsonText(''),
  date_fin: jsonOptText,
  heure_debut: jsonOptText,
  heure_fin: jsonOptText,
  capacite_max: jsonOptInt,
  places_restantes: jsonOptInt,
  programme: jsonOptText,
  inscription_ouverte: jsonBool(true),
  is_public: jsonBool(true),
  is_gratuit: jsonBool(false),
});

export interface EvenementFields {
  type: TypeEvenement | null;
  id: number;
  titre: string;
  description: string | null;
  lieu: string | null;
  ville: string | null;
  /** ISO year-month-day, optionally followed by a space and a time. */
  dateDebut: string;
  dateFin: string | null;
  heureDebut: string | null;
  heureFin: string | null;
  montantMembre: number;
  montantNonMembre: number;
  capaciteMax: number | null;
  placesRestantes: number | null;
  affiche: string | null;
  programme: string | null;
  inscriptionOuverte: boolean;
  isPublic: boolean;
  isGratuit: boolean;
}

/** One upcoming event, as members see it. */
export class Evenement implements EvenementFields {
  readonly type: TypeEvenement | null;
  readonly id: number;
  readonly titre: string;
  readonly description: string | null;
  readonly lieu: string | null;
  readonly ville: string | null;
  readonly dateDebut: string;
  readonly dateFin: string | null;
  readonly heureDebut: string | null;
  readonly heureFin: string | null;
  readonly montantMembre: number;
  readonly montantNonMembre: number;
  readonly capaciteMax: number | null;
  readonly placesRestantes: number | null;
  readonly affiche: string | null;
  readonly programme: string | null;
  readonly inscriptionOuverte: boolean;
  readonly isPublic: boolean;
  readonly isGratuit: boolean;

  constructor(fields: EvenementFields) {
    this.type = fields.type;
    this.id = fields.id;
    this.titre = fields.titre;
    this.description = fields.description;
    this.lieu = fields.lieu;
    this.ville = fields.ville;
    this.dateDebut = fields.dateDebut;
    this.dateFin = fields.dateFin;
    this.heureDebut = fields.heureDebut;
    this.heureFin = fields.heureFin;
    this.montantMembre = fields.montantMembre;
    this.montantNonMembre = fields.montantNonMembre;
    this.capaciteMax = fields.capaciteMax;
    this.placesRestantes = fields.placesRestantes;
    this.affiche = fields.affiche;
    this.programme = fields.programme;
    this.inscriptionOuverte = fields.inscriptionOuverte;
    this.isPublic = fields.isPublic;
    this.isGratuit = fields.isGratuit;
  }

  static fromJson(value: unknown): Evenement {
    const record = readJson('Evenement', objectSchema, value);
    const j = readJson('Evenement', evenementSchema, record);
    return new Evenement({
      type: readType(record, j.titre),
      id: j.id,
      titre: j.titre,
      description: j.description,
      lieu: j.lieu,
      ville: j.ville,
      dateDebut: j.date_debut,
      dateFin: j.date_fin,
      heureDebut: j.heure_debut,
      heureFin: j.heure_fin,
      montantMembre: parseMontant(record.montant_membre),
      montantNonMembre: parseMontant(record.montant_non_membre),
      capaciteMax: j.capacite_max,
      placesRestantes: j.places_restantes,
      affiche: readJson('Evenement.affiche', jsonOptText, firstPresent(record, 'affiche', 'image')),
      programme: j.programme,
      inscriptionOuverte: j.inscription_ouverte,
      isPublic: j.is_public,
      isGratuit: j.is_gratuit,
    });
  }

  /** `lieu` and `ville` joined by ", ", either alone, or "Lieu à définir". */
  get lieuComplet(): string {
    if (this.lieu !== null && this.ville !== null) return `${this.lieu}, ${this.ville}`;
    return this.lieu ?? this.ville ?? 'Lieu à définir';
  }

  /** "05 Mai 2026"; the start as received when it is not a year-month-day date. */
  get dateFormatee(): string {
    const parts = dateParts(this.dateDebut);
    const mois = parts && moisNom(parts[1]);
    if (!parts || mois === null) return this.dateDebut;
    return `${pad2(parts[2])} ${mois} ${parts[0]}`;
  }

  /** "05 - 07 Mai 2026": the end date's month and year stand for both. */
  get periodeFormatee(): string {
    if (this.dateFin === null || this.dateFin === this.dateDebut) return this.dateFormatee;
    const start = dateParts(this.dateDebut);
    const end = dateParts(this.dateFin);
    const mois = end && moisNom(end[1]);
    if (!start || !end || mois === null) return `${this.dateDebut} - ${this.dateFin}`;
    return `${pad2(start[2])} - ${pad2(end[2])} ${mois} ${end[0]}`;
  }

  get isZIRVA(): boolean {
    return this.type?.code === 'ZIRVA' || this.titre.toUpperCase().includes('ZIRVA');
  }

  get prixMembre(): string {
    return formatPrix(this.montantMembre, this.isGratuit);
  }

  get prixNonMembre(): string {
    return formatPrix(this.montantNonMembre, this.isGratuit);
  }
}

/**
 * "type_evenement" must be an object when present; "type" is read only when it is one (a text
 * or a number there means no type). An untyped event whose title names the congress gets the
 * congress type.
 */
function readType(record: Record<string, unknown>, titre: string): TypeEvenement | null {
  let type: TypeEvenement | null = null;
  const typeEvenement = record.type_evenement;
  if (typeEvenement !== undefined && typeEvenement !== null) {
    type = TypeEvenement.fromJson(typeEvenement);
  } else {
    const plain = record.type;
    if (typeof plain === 'object' && plain !== null && !Array.isArray(plain)) {
      type = TypeEvenement.fromJson(plain);
    }
  }
  if (type === null && titre.toUpperCase().includes('ZIRVA')) type = CONGRESS_TYPE;
  return type;
}
