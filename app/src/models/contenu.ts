import { z } from 'zod/mini';
import { jsonBool, jsonInt, jsonOptInt, jsonOptText, jsonText, readJson } from './user';

// What the public area shows: news articles and upcoming events as a visitor sees them. The
// public event records are not the members' ones (models/evenement): they read fewer keys, with
// other defaults, and the two must stay apart.

const jsonOptNumber = z.pipe(
  z.nullish(z.number()),
  z.transform((v: number | null | undefined) => v ?? null),
);
// A nested record: read only when its key holds something other than null.
const nestedValue = z.optional(z.unknown());
const nested = <T>(read: (value: unknown) => T, value: unknown): T | null =>
  value === undefined || value === null ? null : read(value);

const categorieSchema = z.object({
  id: z.int(),
  nom: jsonText(''),
  slug: jsonOptText,
});

/** The category of an article; only `nom` is shown. */
export class Categorie {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly slug: string | null,
  ) {}

  static fromJson(value: unknown): Categorie {
    const j = readJson('Categorie', categorieSchema, value);
    return new Categorie(j.id, j.nom, j.slug);
  }
}

const articleSchema = z.object({
  id: jsonInt(0),
  titre: jsonText(''),
  slug: jsonText(''),
  contenu: jsonOptText,
  extrait: jsonOptText,
  image: jsonOptText,
  published_at: jsonOptText,
  vues: jsonInt(0),
  categorie: nestedValue,
});

/** Length of a news card's summary before it is cut. */
export const EXTRAIT_LENGTH = 150;

/** One news article. `contenu` may hold HTML: it is only ever shown as plain text. */
export class Article {
  constructor(
    readonly id: number,
    readonly titre: string,
    readonly slug: string,
    readonly contenu: string | null,
    readonly extrait: string | null,
    /** Absolute address of the picture, used as given. */
    readonly image: string | null,
    /** Shown exactly as received. */
    readonly publishedAt: string | null,
    readonly vues: number,
    readonly categorie: Categorie | null,
  ) {}

  static fromJson(value: unknown): Article {
    const j = readJson('Article', articleSchema, value);
    return new Article(
      j.id,
      j.titre,
      j.slug,
      j.contenu,
      j.extrait,
      j.image,
      j.published_at,
      j.vues,
      nested(Categorie.fromJson, j.categorie),
    );
  }

  /**
   * A news card's summary: the extract when there is one, else the content without its tags
   * (entities and white space left as they are), cut at 150 characters followed by "...".
   */
  get extraitOrContenu(): string {
    if (this.extrait) return this.extrait;
    if (!this.contenu) return '';
    const text = this.contenu.replace(/<[^>]*>/g, '');
    // Counted in whole characters, so a cut never splits one in two.
    const characters = Array.from(text);
    if (characters.length <= EXTRAIT_LENGTH) return text;
    return `${characters.slice(0, EXTRAIT_LENGTH).join('')}...`;
  }
}

const typeEvenementSchema = z.object({
  id: z.int(),
  libelle: jsonText(''),
  code: jsonOptText,
});

/** The kind of a public event; only `libelle` is shown (on badges). */
export class TypeEvenement {
  constructor(
    readonly id: number,
    readonly libelle: string,
    readonly code: string | null,
  ) {}

  static fromJson(value: unknown): TypeEvenement {
    const j = readJson('TypeEvenement', typeEvenementSchema, value);
    return new TypeEvenement(j.id, j.libelle, j.code);
  }
}

const evenementSchema = z.object({
  id: z.int(),
  titre: jsonText(''),
  description: jsonOptText,
  lieu: jsonOptText,
  date_debut: jsonOptText,
  date_fin: jsonOptText,
  heure_debut: jsonOptText,
  heure_fin: jsonOptText,
  montant_membre: jsonOptNumber,
  montant_non_membre: jsonOptNumber,
  capacite_max: jsonOptInt,
  affiche: jsonOptText,
  inscription_ouverte: jsonBool(true),
  is_public: jsonBool(true),
  type: nestedValue,
});

export interface EvenementFields {
  id: number;
  titre: string;
  description: string | null;
  lieu: string | null;
  /** Dates and times are shown exactly as received. */
  dateDebut: string | null;
  dateFin: string | null;
  heureDebut: string | null;
  heureFin: string | null;
  /** FCFA. */
  montantMembre: number | null;
  montantNonMembre: number | null;
  capaciteMax: number | null;
  /** Absolute address of the poster, used as given. */
  affiche: string | null;
  inscriptionOuverte: boolean;
  isPublic: boolean;
  type: TypeEvenement | null;
}

/** An upcoming event as the public sees it. */
export class Evenement implements EvenementFields {
  readonly id: number;
  readonly titre: string;
  readonly description: string | null;
  readonly lieu: string | null;
  readonly dateDebut: string | null;
  readonly dateFin: string | null;
  readonly heureDebut: string | null;
  readonly heureFin: string | null;
  readonly montantMembre: number | null;
  readonly montantNonMembre: number | null;
  readonly capaciteMax: number | null;
  readonly affiche: string | null;
  readonly inscriptionOuverte: boolean;
  readonly isPublic: boolean;
  readonly type: TypeEvenement | null;

  /** Fields left out are none (true for the two flags). */
  constructor(fields: Partial<EvenementFields> & Pick<EvenementFields, 'id' | 'titre'>) {
    this.id = fields.id;
    this.titre = fields.titre;
    this.description = fields.description ?? null;
    this.lieu = fields.lieu ?? null;
    this.dateDebut = fields.dateDebut ?? null;
    this.dateFin = fields.dateFin ?? null;
    this.heureDebut = fields.heureDebut ?? null;
    this.heureFin = fields.heureFin ?? null;
    this.montantMembre = fields.montantMembre ?? null;
    this.montantNonMembre = fields.montantNonMembre ?? null;
    this.capaciteMax = fields.capaciteMax ?? null;
    this.affiche = fields.affiche ?? null;
    this.inscriptionOuverte = fields.inscriptionOuverte ?? true;
    this.isPublic = fields.isPublic ?? true;
    this.type = fields.type ?? null;
  }

  static fromJson(value: unknown): Evenement {
    const j = readJson('Evenement', evenementSchema, value);
    return new Evenement({
      id: j.id,
      titre: j.titre,
      description: j.description,
      lieu: j.lieu,
      dateDebut: j.date_debut,
      dateFin: j.date_fin,
      heureDebut: j.heure_debut,
      heureFin: j.heure_fin,
      montantMembre: j.montant_membre,
      montantNonMembre: j.montant_non_membre,
      capaciteMax: j.capacite_max,
      affiche: j.affiche,
      inscriptionOuverte: j.inscription_ouverte,
      isPublic: j.is_public,
      type: nested(TypeEvenement.fromJson, j.type),
    });
  }
}
