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
   * A news card's summary, as plain text: the extract when there is one, else the content; tags
   * and line breaks become one space (inline ones such as <b> nothing), entities are decoded; cut
   * at 150 characters followed by "...".
   */
  get extraitOrContenu(): string {
    const source = this.extrait || this.contenu;
    if (!source) return '';
    const text = summaryText(source);
    // Counted in whole characters, so a cut never splits one in two.
    const characters = Array.from(text);
    if (characters.length <= EXTRAIT_LENGTH) return text;
    return `${characters.slice(0, EXTRAIT_LENGTH).join('')}...`;
  }
}

// Tags that sit inside a word ("<b>Ter</b>volle"): removed without a space.
const INLINE_TAG =
  /<\/?(?:a|abbr|b|bdi|bdo|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strong|sub|sup|time|u|var)\b[^>]*>/gi;

/** HTML (or plain text) as one line of text, for a summary; never inserted as HTML. */
export function summaryText(html: string): string {
  return html
    .replace(INLINE_TAG, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[ \t\r\n\f]+/g, ' ')
    .replace(ENTITY, decodeEntity)
    .trim();
}

// The named entities met in French texts; any other is left as written.
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  bull: '•',
  middot: '·',
  deg: '°',
  euro: '€',
  copy: '©',
  reg: '®',
  trade: '™',
  times: '×',
  ordm: 'º',
  ordf: 'ª',
  iexcl: '¡',
  iquest: '¿',
  shy: '\u00AD',
  thinsp: '\u2009',
  ensp: '\u2002',
  emsp: '\u2003',
  agrave: 'à',
  aacute: 'á',
  acirc: 'â',
  auml: 'ä',
  ccedil: 'ç',
  egrave: 'è',
  eacute: 'é',
  ecirc: 'ê',
  euml: 'ë',
  icirc: 'î',
  iuml: 'ï',
  ocirc: 'ô',
  ouml: 'ö',
  ugrave: 'ù',
  ucirc: 'û',
  uuml: 'ü',
  yuml: 'ÿ',
  oelig: 'œ',
  aelig: 'æ',
  Agrave: 'À',
  Aacute: 'Á',
  Acirc: 'Â',
  Auml: 'Ä',
  Ccedil: 'Ç',
  Egrave: 'È',
  Eacute: 'É',
  Ecirc: 'Ê',
  Euml: 'Ë',
  Icirc: 'Î',
  Iuml: 'Ï',
  Ocirc: 'Ô',
  Ouml: 'Ö',
  Ugrave: 'Ù',
  Ucirc: 'Û',
  Uuml: 'Ü',
  Yuml: 'Ÿ',
  OElig: 'Œ',
  AElig: 'Æ',
};

/** An HTML character reference: named (&eacute;), decimal (&#233;) or hexadecimal (&#xE9;). */
export const ENTITY = /&(?:#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;

/** The character an entity stands for; an unknown one or an invalid code point as written. */
export function decodeEntity(entity: string): string {
  const body = entity.slice(1, -1);
  if (body.startsWith('#')) {
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    // Nothing invisible or invalid: NUL, surrogates, beyond Unicode.
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return entity;
    return String.fromCodePoint(code);
  }
  return Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, body)
    ? NAMED_ENTITIES[body]!
    : entity;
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
