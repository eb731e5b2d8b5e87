// The bulk demo data: members, events, news, congress and training registrations, suggestions
// and membership applications. Drawn from the seeded generator, dated relative to the seeding day.
import type { Insertable, Transaction } from 'kysely';
import { foldText, type DB } from '../db/index.js';
import { claimStoredThemes } from '../plugins/app/formations/formations-repository.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import { qrToken, zirvaFee } from './codes.js';
import { dayAt, isoAt } from './dates.js';
import type { SeedContext } from './index.js';
import { ECOLES, LIEUX_EXERCICE, NOMS, PRENOMS_F, PRENOMS_M, VILLES } from './names.js';
import { pictureAddress } from './pictures.js';
import type { Rng } from './random.js';

/** How many rows of each kind the bulk step writes (tests rely on them). */
export const BULK_COUNTS = {
  membres: 300,
  /** Besides the demo accounts' own registrations. */
  zirvaByStatut: { en_attente: 24, valide: 22, rejete: 8, annule: 6 },
  formations: 26,
  adhesions: 6,
  otherSuggestions: 6,
} as const;

/**
 * `as const` keeps each code a literal type, from which `TypeCode` is built. `seedEvenements`
 * inserts one row per entry before the events that point to it.
 */
export const EVENT_TYPES = [
  { code: 'FORMATION', libelle: 'Formation' },
  { code: 'REUNION', libelle: 'Réunion' },
  { code: 'AG', libelle: 'Assemblée générale' },
  { code: 'ZIRVA', libelle: 'Congrès' },
] as const;

/**
 * `seedFormations` addresses these by position, giving the first a weight of 40 and the second 30,
 * and joins them with a comma and a space when one registration covers both.
 */
export const FORMATION_THEMES = [
  'Echographie essentielle',
  'Méthodologie de la recherche',
] as const;

/**
 * A code missing from `EVENT_TYPES` fails to compile in `eventSeeds`, which is what lets
 * `seedEvenements` look up the type id without a check.
 */
type TypeCode = (typeof EVENT_TYPES)[number]['code'];

/**
 * Ids that already exist when the bulk step starts, read once in `seedDemoData` and handed to the
 * steps that write foreign keys.
 */
interface Refs {
  sections: { id: number; code: string | null; libelle: string }[];
  specialites: number[];
  /**
   * Recorded as the person who validated or rejected a seeded congress registration.
   */
  adminUserId: number;
}

/**
 * Inserts the rows in slices of 100, one after the other, inside the caller's transaction. The 300
 * members take three statements; an empty array runs none, which matters because an insert without
 * values is not valid SQL.
 */
async function chunkedInsert<T extends keyof DB & string>(
  db: Transaction<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  // Well under SQLite's limit of bound values per statement.
  for (let i = 0; i < rows.length; i += 100) {
    // The cast is needed because Kysely cannot resolve the row type for a generic table name. Rows
    // are still checked against the table where callers pass them in.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 100) as never)
      .execute();
  }
}

/**
 * Picks a value with a chance proportional to its weight. The weights need not add up to 100: with
 * 55, 20, 12, 5, 8 and 5 the total is 105, and a draw of 0.6 becomes 63. Taking off 55 leaves 8,
 * taking off 20 more gives -12, so the second value is returned.
 */
function weighted<T>(rng: Rng, choices: ReadonlyArray<readonly [T, number]>): T {
  const total = choices.reduce((sum, [, w]) => sum + w, 0);
  let draw = rng.next() * total;
  for (const [value, w] of choices) {
    draw -= w;
    // The strict comparison gives a draw that lands exactly on a boundary to the next entry, so an
    // entry of weight 0 is not chosen here.
    if (draw < 0) return value;
  }
  // Reached when floating-point rounding leaves the draw at or just above zero after the last
  // subtraction. The list must not be empty, or this line throws.
  return choices[choices.length - 1]![0];
}

/**
 * Keeps the first word of a name and turns each run of other characters into one hyphen. Because
 * runs are already collapsed, removing a single hyphen at each end is enough. The pattern knows
 * only a-z and digits, so it depends on `foldText` having dealt with capitals and accents.
 */
function emailPart(text: string): string {
  return foldText(text.split(/[\s]/)[0]!)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Draws people with unique telephones and e-mail addresses. */
function peopleFactory(rng: Rng) {
  // Starts with the demo accounts' numbers, so a drawn person cannot take one of them. Accounts
  // without a member record have no number and are filtered out.
  const tels = new Set(DEMO_ACCOUNTS.map((a) => a.membre?.tel).filter((t) => t !== undefined));
  const emails = new Set(DEMO_ACCOUNTS.map((a) => a.email));
  // Builds ten digits: a two-digit prefix and a number padded to eight, so '07' and 4211 give
  // 0700004211. A number already taken is drawn again, prefix included, which uses up further
  // draws from the generator.
  const tel = () => {
    for (;;) {
      const value = rng.pick(['01', '05', '07']) + String(rng.int(0, 99_999_999)).padStart(8, '0');
      if (!tels.has(value)) {
        tels.add(value);
        return value;
      }
    }
  };
  // Namesakes on the same domain are told apart by a counter: the first gets the bare base, the
  // next the base followed by 2, then 3. The domain is drawn once, before the loop, so a clash
  // costs no extra draw.
  const email = (prenoms: string, nom: string) => {
    const base = `${emailPart(prenoms)}.${emailPart(nom)}`;
    const domain = rng.pick(['courriel.test', 'exemple.test', 'messagerie.test']);
    for (let n = 1; ; n++) {
      const value = `${base}${n === 1 ? '' : n}@${domain}`;
      if (!emails.has(value)) {
        emails.add(value);
        return value;
      }
    }
  };
  // Draws name, title and town, but no contact details: callers ask for those separately, since
  // some rows go without an e-mail.
  const person = () => {
    const homme = rng.chance(0.06);
    const first = rng.pick(homme ? PRENOMS_M : PRENOMS_F);
    // A second first name equal to the first is dropped below, so slightly fewer than 45% of
    // people end up with two.
    const second = rng.chance(0.45) ? rng.pick(homme ? PRENOMS_M : PRENOMS_F) : null;
    // The draws happen in the order of these properties. Moving one changes what the generator
    // yields for everything after it, although the seed stays the same.
    return {
      nom: rng.pick(NOMS),
      prenoms: second && second !== first ? `${first} ${second}` : first,
      civilite: homme ? 'Monsieur' : rng.chance(0.2) ? 'Mademoiselle' : 'Madame',
      ville: rng.pick(VILLES),
    };
  };
  // The returned functions share the two sets above. Uniqueness therefore holds within one
  // factory, and the later steps must receive this one instead of making their own.
  return { tel, email, person };
}

/**
 * Stopping at day 28 makes the date exist in any month, February included, without looking at the
 * year.
 */
function birthDate(rng: Rng, year: number): string {
  const month = rng.int(1, 12);
  const day = rng.int(1, 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Writes the members and returns the people factory, which by then knows their telephones and
 * e-mail addresses, so that later steps draw contact details that clash with none of them.
 */
async function seedMembres(db: Transaction<DB>, rng: Rng, ctx: SeedContext, refs: Refs) {
  const people = peopleFactory(rng);
  // Advances only when a member is actually given a number, so the sequence has no gaps. It does
  // not restart when the year in the number changes.
  let numero = 1000;
  const rows: Insertable<DB['membres']>[] = [];
  for (let i = 0; i < BULK_COUNTS.membres; i++) {
    const p = people.person();
    // School at about twenty, membership after the diploma.
    const born = rng.int(1962, 2001);
    // The cap keeps the next draw's range valid. Someone born in 2001 who starts at 23 would begin
    // in 2024 and finish in 2027, past the upper bound of 2025; capped at 2021, the course ends in
    // 2024.
    const promotionStart = Math.min(born + rng.int(19, 23), 2021);
    // Not before the end of the three-year course, nor before 2006: a start in 1981 gives 1984,
    // which is raised to 2006.
    const year = rng.int(Math.max(promotionStart + 3, 2006), 2025);
    // These weights add up to 105, so they are shares and not percentages: null comes up in 5 of
    // 105 draws, a little under 5%.
    const statut = weighted(rng, [
      ['Fonctionnaire', 55],
      ['Contractuelle', 20],
      ['Privé', 12],
      ['Bénévole', 5],
      ['Retraitée', 8],
      [null, 5],
    ]);
    const section = rng.chance(0.97) ? rng.pick(refs.sections) : null;
    // The whole days place the record between 30 and 1500 days back, and the fraction spreads the
    // time of day so that rows do not all share the seeding hour.
    const created = isoAt(ctx.now, -rng.int(30, 1500) - rng.next());
    // A drawn 'Retraitée' is kept for birth years up to 1966 and becomes 'Fonctionnaire' for
    // younger members, which prevents retired people in their thirties. About 85% of rows get an
    // e-mail, and `seedZirva` later picks its linked members among those.
    rows.push({
      num_ovra: rng.chance(0.88) ? `OVRA-${year}-${String(numero++).padStart(4, '0')}` : null,
      mat_fonc: rng.chance(0.7) ? `${rng.int(100000, 299999)}${rng.pick([...'ABCDEFGHJK'])}` : null,
      nom: p.nom,
      prenoms: p.prenoms,
      date_naisse: rng.chance(0.95) ? birthDate(rng, born) : null,
      lieu_naisse: rng.chance(0.9) ? rng.pick(VILLES) : null,
      civilite: p.civilite,
      tel: people.tel(),
      email: rng.chance(0.85) ? people.email(p.prenoms, p.nom) : null,
      statut_emploi: statut === 'Retraitée' && born > 1966 ? 'Fonctionnaire' : statut,
      nom_lieu_exe: rng.pick(LIEUX_EXERCICE)(p.ville),
      is_active: rng.chance(0.96),
      cotisation_ajour: rng.chance(0.62),
      section_id: section?.id ?? null,
      specialite_id: rng.chance(0.9) ? rng.pick(refs.specialites) : null,
      promotion: rng.chance(0.8) ? `${promotionStart}-${promotionStart + 3}` : null,
      ecole: rng.chance(0.8) ? rng.pick(ECOLES) : null,
      created_at: created,
      updated_at: created,
    });
  }
  await chunkedInsert(db, 'membres', rows);
  return people;
}

/**
 * A compact form of an event row: `seedEvenements` turns the day offsets into dates and fills in a
 * default for each optional field left out.
 */
interface EventSeed {
  titre: string;
  type: TypeCode;
  /** Days from the seeding day; end null for a one-day event without end date. */
  start: number;
  end: number | null;
  /**
   * Opening and closing hour, each of which may be null on its own; without the pair, both columns
   * are null.
   */
  heures?: [string | null, string | null];
  lieu: string | null;
  ville: string | null;
  /**
   * Left out, the price becomes null for a free event and 0 for any other. An explicit 0 is kept
   * even when the event is free, as for the general assembly.
   */
  membre?: number | null;
  nonMembre?: number | null;
  gratuit?: boolean;
  capacite?: number;
  /**
   * Registration counts as open unless this is false.
   */
  ouverte?: boolean;
  /**
   * The event counts as public unless this is false.
   */
  public?: boolean;
  affiche?: string;
  description: string;
  programme?: string;
}

/** The congress keeps its announced dates while they are ahead, and stays upcoming after. */
function congressDays(now: Date): [number, number] {
  // Months count from zero in `Date.UTC`, so this is 5 May 2026.
  const start = Date.UTC(2026, 4, 5);
  // The time of day is cut off so that the difference is a whole number of days, whatever the hour
  // of seeding.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const days = Math.round((start - today) / 86_400_000);
  // Seeded on 1 May 2026, this gives 4 and 6, hence 5 to 7 May. On the opening day itself the
  // difference is 0, so the congress already moves to 40 days ahead.
  return days >= 1 ? [days, days + 2] : [40, 42];
}

/**
 * Between them the entries cover an event without an end date, one without a closing hour, one
 * without a place, one with closed registration and one with fractional prices. Simplifying them
 * removes those cases from the demo data.
 */
function eventSeeds(now: Date): EventSeed[] {
  // `UPCOMING_PUBLIC_EVENTS` is a number kept by hand: adding or removing an upcoming public entry
  // below means changing it too.
  const [zStart, zEnd] = congressDays(now);
  return [
    {
      titre: 'Congrès ZIRVA 2026',
      type: 'ZIRVA',
      start: zStart,
      end: zEnd,
      heures: ['08:00', '18:00'],
      lieu: 'Palais des congrès',
      ville: 'Morvenne',
      membre: 40000,
      nonMembre: 60000,
      capacite: 800,
      affiche: pictureAddress('affiches/zirva-2026.png'),
      description:
        'Le congrès annuel des sages-femmes de Valmérie : conférences, ateliers pratiques et assemblée des sections.',
      programme:
        'Jour 1 : ouverture et conférences plénières. Jour 2 : ateliers pratiques. Jour 3 : assemblée des sections et clôture.',
    },
    {
      titre: 'Formation : Echographie essentielle',
      type: 'FORMATION',
      start: 10,
      end: 12,
      heures: ['08:30', '16:30'],
      lieu: 'CHU de Tervolle, salle de conférences',
      ville: 'Tervolle',
      membre: 25000,
      nonMembre: 35000,
      capacite: 30,
      affiche: pictureAddress('affiches/echographie-essentielle.png'),
      description:
        'Trois jours pour maîtriser les coupes de base de l’échographie obstétricale du premier trimestre.',
    },
    {
      titre: 'Formation : Méthodologie de la recherche',
      type: 'FORMATION',
      start: 24,
      end: 25,
      heures: ['09:00', '13:00'],
      lieu: 'En ligne',
      ville: null,
      membre: 15000.5,
      nonMembre: 20000.75,
      description:
        'Formuler une question de recherche, choisir une méthode et rédiger un protocole : deux matinées en visioconférence.',
    },
    {
      titre: 'Réunion du bureau exécutif',
      type: 'REUNION',
      start: 5,
      end: null,
      heures: ['10:00', null],
      lieu: 'Siège de l’OVRA',
      ville: 'Port-Ardel',
      gratuit: true,
      description: 'Réunion mensuelle du bureau exécutif, ouverte aux présidentes de section.',
    },
    {
      titre: 'Réunion de la section Port-Ardel Nord',
      type: 'REUNION',
      start: 8,
      end: 8,
      heures: ['15:00', '17:00'],
      lieu: 'Maternité de Port-Ardel Nord',
      ville: 'Port-Ardel',
      gratuit: true,
      description: 'Point sur les gardes, les cotisations et la préparation du congrès.',
    },
    {
      titre: 'Journée de préparation du 5 mai',
      type: 'REUNION',
      start: 14,
      end: null,
      lieu: null,
      ville: 'Castelvar',
      gratuit: true,
      description: 'Préparation des actions de la Journée internationale de la sage-femme.',
    },
    {
      titre: 'Atelier allaitement maternel',
      type: 'FORMATION',
      start: 17,
      end: 17,
      heures: ['09:00', '12:30'],
      lieu: 'PMI de Pradelle',
      ville: 'Pradelle',
      membre: 10000,
      nonMembre: 15000,
      ouverte: false,
      description: 'Atelier complet : les inscriptions sont closes.',
    },
    {
      titre: 'Formation : Soins essentiels au nouveau-né',
      type: 'FORMATION',
      start: 33,
      end: 35,
      heures: ['08:00', '17:00'],
      lieu: 'Maternité de Castelvar',
      ville: 'Castelvar',
      membre: 30000,
      nonMembre: 45000,
      capacite: 25,
      affiche: pictureAddress('affiches/soins-nouveau-ne.png'),
      description: 'Réanimation du nouveau-né, méthode kangourou et soins au cordon.',
    },
    {
      titre: 'Réunion des présidentes de section',
      type: 'REUNION',
      start: 45,
      end: 45,
      heures: ['14:00', '16:00'],
      lieu: 'Visioconférence',
      ville: null,
      gratuit: true,
      description: 'Coordination des sections avant le congrès.',
    },
    {
      titre: 'Séminaire : urgences obstétricales',
      type: 'FORMATION',
      start: 52,
      end: 53,
      heures: ['08:30', '17:30'],
      lieu: 'Hôpital général de Lisembourg',
      ville: 'Lisembourg',
      membre: 35000,
      nonMembre: 50000,
      capacite: 40,
      affiche: pictureAddress('affiches/urgences-obstetricales.png'),
      description:
        'Hémorragie du post-partum, éclampsie, dystocie des épaules : simulations en équipe.',
    },
    {
      titre: 'Assemblée générale ordinaire',
      type: 'AG',
      start: 60,
      end: 60,
      heures: ['09:00', '17:00'],
      lieu: 'Salle des fêtes',
      ville: 'Valcrest',
      gratuit: true,
      membre: 0,
      nonMembre: 0,
      description: 'Rapport moral et financier, élection du bureau, questions diverses.',
    },
    {
      titre: 'Caravane de dépistage du cancer du col',
      type: 'REUNION',
      start: 70,
      end: 74,
      lieu: 'Centres de santé ruraux',
      ville: 'Kerlevan',
      gratuit: true,
      capacite: 60,
      description:
        'Cinq jours de dépistage itinérant : les volontaires s’inscrivent auprès du bureau.',
    },
    // Never listed: not public, and over.
    {
      titre: 'Comité d’audit des comptes',
      type: 'REUNION',
      start: 20,
      end: 20,
      heures: ['10:00', '12:00'],
      lieu: 'Siège de l’OVRA',
      ville: 'Port-Ardel',
      gratuit: true,
      public: false,
      description: 'Réunion interne du comité d’audit.',
    },
    {
      titre: 'Formation : Partogramme',
      type: 'FORMATION',
      start: -30,
      end: -29,
      heures: ['08:30', '16:30'],
      lieu: 'CHU de Tervolle',
      ville: 'Tervolle',
      membre: 20000,
      nonMembre: 30000,
      description: 'Session terminée.',
    },
  ];
}

/** Upcoming public events the list shows (the last two of eventSeeds are not). */
export const UPCOMING_PUBLIC_EVENTS = 12;

/**
 * Inserts the types one at a time, because each generated id is needed to link the events, then
 * writes the events in bulk.
 */
async function seedEvenements(db: Transaction<DB>, ctx: SeedContext) {
  const typeIds = new Map<string, number>();
  for (const t of EVENT_TYPES) {
    const row = await db
      .insertInto('type_evenements')
      .values({ ...t, created_at: isoAt(ctx.now, -2000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.set(t.code, row.id);
  }
  // Sixty days back is earlier than the finished session, which started 30 days ago, so no event
  // is created after it took place.
  const created = isoAt(ctx.now, -60);
  // The defaults use `??` and not `||`, since an explicit false or 0 has to survive: with `||`,
  // the closed workshop would open and the internal committee would become public.
  await chunkedInsert(
    db,
    'evenements',
    eventSeeds(ctx.now).map((e) => ({
      titre: e.titre,
      description: e.description,
      lieu: e.lieu,
      ville: e.ville,
      date_debut: dayAt(ctx.now, e.start),
      date_fin: e.end === null ? null : dayAt(ctx.now, e.end),
      heure_debut: e.heures?.[0] ?? null,
      heure_fin: e.heures?.[1] ?? null,
      montant_membre: e.membre ?? (e.gratuit ? null : 0),
      montant_non_membre: e.nonMembre ?? (e.gratuit ? null : 0),
      capacite_max: e.capacite ?? null,
      affiche: e.affiche ?? null,
      programme: e.programme ?? null,
      inscription_ouverte: e.ouverte ?? true,
      is_public: e.public ?? true,
      is_gratuit: e.gratuit ?? false,
      type_id: typeIds.get(e.type)!,
      created_at: created,
      updated_at: created,
    })),
  );
}

/**
 * The literal slugs form the type of `ArticleSeed.categorie`, so an article naming an unknown
 * category does not compile.
 */
const CATEGORIES = [
  { nom: 'Vie de l’association', slug: 'vie-association' },
  { nom: 'Formation continue', slug: 'formation-continue' },
  { nom: 'Santé maternelle', slug: 'sante-maternelle' },
  { nom: 'ZIRVA 2026', slug: 'zirva-2026' },
] as const;

interface ArticleSeed {
  titre: string;
  slug: string;
  /**
   * Null leaves the article without a category, as with the Solvane one.
   */
  categorie: (typeof CATEGORIES)[number]['slug'] | null;
  /**
   * Sets the creation and update times and, for a published article, the publication time as well.
   */
  daysAgo: number;
  contenu: string;
  extrait?: string;
  image?: string;
  /**
   * Left out means published; just an explicit false makes a draft.
   */
  published?: boolean;
  vues: number;
}

const ARTICLES: ArticleSeed[] = [
  {
    titre: 'Les inscriptions au congrès ZIRVA 2026 sont ouvertes',
    slug: 'inscriptions-zirva-2026-ouvertes',
    categorie: 'zirva-2026',
    daysAgo: 3,
    image: pictureAddress('articles/zirva-2026.png'),
    extrait:
      'Inscrivez-vous dès maintenant depuis l’application : tarif réduit pour les stagiaires, étudiantes et retraitées.',
    contenu:
      '<p>Le congrès <strong>ZIRVA 2026</strong> réunira les sages-femmes de toutes les sections à Morvenne.</p><p>Tarifs&nbsp;: 40000 FCFA pour les professionnelles en service, 20000 FCFA pour les stagiaires, étudiantes &amp; retraitées.<br>Le paiement se fait par mobile money, virement ou en espèces.</p>',
    vues: 412,
  },
  {
    titre: 'Retour sur la formation en échographie de Tervolle',
    slug: 'retour-formation-echographie-tervolle',
    categorie: 'formation-continue',
    daysAgo: 9,
    image: pictureAddress('articles/echographie-tervolle.png'),
    contenu:
      '<p>Vingt-huit sages-femmes ont suivi la session «&nbsp;Echographie essentielle&nbsp;» au CHU de Tervolle.</p><p>Merci aux formatrices &amp; au service de gynécologie pour leur accueil.<br>Une nouvelle session est prévue dans les prochaines semaines.</p>',
    vues: 187,
  },
  {
    titre: 'Journée internationale de la sage-femme : le programme',
    slug: 'journee-internationale-sage-femme-programme',
    categorie: 'vie-association',
    daysAgo: 15,
    extrait: 'Chaque section organise une action de sensibilisation le 5 mai.',
    contenu:
      '<p>Chaque section organise une action de sensibilisation le 5&nbsp;mai&nbsp;: consultations prénatales gratuites, causeries &amp; dépistages.</p>',
    vues: 95,
  },
  {
    titre: 'Allaitement maternel : les nouvelles recommandations',
    slug: 'allaitement-nouvelles-recommandations',
    categorie: 'sante-maternelle',
    daysAgo: 22,
    image: pictureAddress('articles/allaitement.png'),
    contenu:
      '<p>L’allaitement exclusif est recommandé jusqu’à six mois.<br>Les sages-femmes jouent un rôle clé dans l’accompagnement des mères dès la salle de naissance, puis lors des consultations postnatales.</p><p>Un atelier pratique est proposé à Pradelle&nbsp;; consultez l’agenda des événements.</p>',
    vues: 264,
  },
  {
    titre: 'Cotisation 2025 : pensez à régulariser',
    slug: 'cotisation-2025-regulariser',
    categorie: 'vie-association',
    daysAgo: 34,
    extrait: '',
    contenu:
      '<p>La cotisation annuelle donne accès aux tarifs membres des formations &amp; du congrès.</p><p>Elle peut être réglée auprès de votre présidente de section.</p>',
    vues: 143,
  },
  {
    titre: 'Nouvelle section à Solvane',
    slug: 'nouvelle-section-solvane',
    categorie: null,
    daysAgo: 48,
    image: pictureAddress('articles/section-solvane.png'),
    contenu:
      '<p>La section de Solvane a tenu sa première réunion.<br>Bienvenue aux douze membres fondatrices&nbsp;!</p>',
    vues: 58,
  },
  {
    titre: 'Prévention de l’hémorragie du post-partum',
    slug: 'prevention-hemorragie-post-partum',
    categorie: 'sante-maternelle',
    daysAgo: 63,
    image: pictureAddress('articles/hemorragie-post-partum.png'),
    contenu:
      '<p>La gestion active de la troisième période de l’accouchement reste le geste le plus efficace.</p><p>Le séminaire «&nbsp;urgences obstétricales&nbsp;» de Lisembourg y consacre une journée entière de simulations en équipe, avec mannequins &amp; scénarios.</p>',
    vues: 321,
  },
  {
    titre: 'Brouillon : compte rendu du conseil',
    slug: 'brouillon-compte-rendu-conseil',
    categorie: 'vie-association',
    daysAgo: 1,
    published: false,
    contenu: '<p>À relire avant publication.</p>',
    vues: 0,
  },
];

/**
 * Uses the same test as `seedArticles`, so the count follows the list by itself: eight articles,
 * one of them a draft, give 7.
 */
export const PUBLISHED_ARTICLES = ARTICLES.filter((a) => a.published !== false).length;

/**
 * Same pattern as the events: categories first, one by one, to learn their ids by slug, then the
 * articles in bulk.
 */
async function seedArticles(db: Transaction<DB>, ctx: SeedContext) {
  const categoryIds = new Map<string, number>();
  for (const c of CATEGORIES) {
    const row = await db
      .insertInto('categories')
      .values({ ...c, created_at: isoAt(ctx.now, -2000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(c.slug, row.id);
  }
  await chunkedInsert(
    db,
    'articles',
    ARTICLES.map((a) => {
      // A draft gets no publication time but keeps its creation time, so the two columns differ
      // for it.
      const published = a.published !== false;
      const at = isoAt(ctx.now, -a.daysAgo);
      return {
        titre: a.titre,
        slug: a.slug,
        contenu: a.contenu,
        extrait: a.extrait ?? null,
        image: a.image ?? null,
        published_at: published ? at : null,
        vues: a.vues,
        categorie_id: a.categorie ? categoryIds.get(a.categorie)! : null,
        is_published: published,
        created_at: at,
        updated_at: at,
      };
    }),
  );
}

/**
 * The keys are used three times in `seedZirva`: stored as the employment type, passed to
 * `zirvaFee` and looked up in `PROFESSION`.
 */
const TYPE_EMPLOI_WEIGHTS = [
  ['service', 50],
  ['autre_prof', 10],
  ['stagiaire', 15],
  ['etudiante', 15],
  ['retraitee', 10],
] as const;

/**
 * Typed by plain string, so the compiler does not notice a missing key. A new entry in
 * `TYPE_EMPLOI_WEIGHTS` needs one here as well.
 */
const PROFESSION: Record<string, string> = {
  service: 'Sage-femme',
  autre_prof: 'Infirmière',
  stagiaire: 'Sage-femme stagiaire',
  etudiante: 'Étudiante sage-femme',
  retraitee: 'Sage-femme retraitée',
};

const MOTIFS = [
  'Montant reçu inférieur au tarif : merci de compléter le paiement.',
  'Référence de paiement introuvable sur nos relevés.',
  'Inscription en double : une autre inscription existe à votre nom.',
  'Justificatif de statut d’étudiante manquant.',
];

const PRISES_EN_CHARGE = [
  'Laboratoire Médilab',
  'UNFPA Valmérie',
  'Direction régionale de la santé',
];

/**
 * Writes 60 registrations: 35 linked to stored members and 25 for people drawn on the spot.
 * Members are read in id order before being shuffled, because the shuffle gives the same result
 * only for the same input order. At least 35 of them must have an e-mail.
 */
async function seedZirva(
  db: Transaction<DB>,
  rng: Rng,
  ctx: SeedContext,
  refs: Refs,
  people: ReturnType<typeof peopleFactory>,
) {
  // Members with an e-mail, never a demo account: those have their own registrations.
  const membres = rng.shuffle(
    await db
      .selectFrom('membres')
      .select([
        'id',
        'nom',
        'prenoms',
        'email',
        'tel',
        'section_id',
        'nom_lieu_exe',
        'cotisation_ajour',
      ])
      .where('email', 'is not', null)
      .where('email', 'not like', '%@ovra.test')
      .orderBy('id')
      .execute(),
  );
  // Expands the counts into one status per row, 24 + 22 + 8 + 6 = 60, and shuffles them. The
  // totals stay exact while the statuses spread over linked and unlinked rows.
  const statuts = rng.shuffle(
    Object.entries(BULK_COUNTS.zirvaByStatut).flatMap(([statut, n]) =>
      Array<string>(n).fill(statut),
    ),
  );
  // One counter for all payment modes, advanced for validated rows alone, so the 22 references run
  // from 10000 to 10021 whatever their prefix.
  let reference = 10_000;
  // Counts rejections so far. Those numbered 0, 2, 4 and 6 get a reason, which makes four of the
  // eight.
  let rejected = 0;
  const rows: Insertable<DB['inscriptions_zirva']>[] = [];
  for (const [i, statut] of statuts.entries()) {
    // Indexing the shuffled list by row number uses a member at most once.
    const linked = i < 35 ? membres[i]! : null;
    // Set exactly when `linked` is null; the `p!` accesses below rely on this pairing.
    const p = linked ? null : people.person();
    const typeEmploi = weighted(rng, TYPE_EMPLOI_WEIGHTS);
    // Taken from the service's own function, so seeded amounts follow any change of the fee rules.
    const fee = zirvaFee(typeEmploi);
    // `as const` keeps the modes literal, which lets the reference prefix be looked up by mode
    // with type checking.
    const mode = weighted(rng, [
      ['mobile', 55],
      ['virement', 25],
      ['espece', 20],
    ] as const);
    const createdDays = -rng.int(2, 90) - rng.next();
    const created = isoAt(ctx.now, createdDays);
    // Adding 0.1 day, or 2.4 hours, places the decision after the creation even when the random
    // part is 0. Created at -20.5 days, with draws of 3 and 0.5, it falls at -20.5 + 1.5 + 0.1 =
    // -18.9.
    const decided = isoAt(ctx.now, createdDays + rng.int(1, 5) * rng.next() + 0.1);
    const valide = statut === 'valide';
    const rejete = statut === 'rejete';
    const nom = linked?.nom ?? p!.nom;
    const prenoms = linked?.prenoms ?? p!.prenoms;
    // A linked row copies the member's section, even when that is null. The free-text section is
    // considered just for unlinked rows that drew none.
    const section = linked
      ? linked.section_id
      : rng.chance(0.8)
        ? rng.pick(refs.sections).id
        : null;
    const priseEnCharge = rng.chance(0.15);
    // The columns have to agree with the status: amount paid, reference, payment date and
    // validator are filled for 'valide' alone, the rejecting user for 'rejete' alone. A pending
    // row keeps its creation time as its update time.
    rows.push({
      code_inscription: ctx.nextCode(),
      membre_id: linked?.id ?? null,
      nom,
      prenoms,
      profession: PROFESSION[typeEmploi]!,
      section_id: section,
      autre_section: !linked && section === null && rng.chance(0.5) ? 'Section de Belcourt' : null,
      email: linked?.email ?? people.email(prenoms, nom),
      whatsapp: linked?.tel ?? people.tel(),
      centre_sante: linked?.nom_lieu_exe ?? rng.pick(LIEUX_EXERCICE)(p!.ville),
      ville: p?.ville ?? rng.pick(VILLES),
      est_membre_ovra: linked ? 'oui' : 'non',
      cotisation_ajour: linked && linked.cotisation_ajour ? 'oui' : 'non',
      type_emploi: typeEmploi,
      prise_en_charge: priseEnCharge ? 'oui' : 'non',
      prise_en_charge_detail: priseEnCharge ? rng.pick(PRISES_EN_CHARGE) : null,
      mode_paiement: mode,
      montant_a_payer: fee,
      montant_paye: valide ? fee : null,
      reference_paiement: valide
        ? `${{ mobile: 'MM', virement: 'VIR', espece: 'REC' }[mode]}-${reference++}`
        : null,
      date_paiement: valide ? decided.slice(0, 10) : null,
      statut,
      qr_token: qrToken(),
      // Half the rejections say why.
      motif_rejet: rejete && rejected++ % 2 === 0 ? rng.pick(MOTIFS) : null,
      validated_by: valide ? refs.adminUserId : null,
      validated_at: valide ? decided : null,
      rejected_by: rejete ? refs.adminUserId : null,
      rejected_at: rejete ? decided : null,
      created_at: created,
      updated_at: valide || rejete || statut === 'annule' ? decided : created,
    });
  }
  await chunkedInsert(db, 'inscriptions_zirva', rows);
}

/**
 * Draws new people instead of stored members, each with an e-mail and telephone not used before.
 */
async function seedFormations(
  db: Transaction<DB>,
  rng: Rng,
  ctx: SeedContext,
  refs: Refs,
  people: ReturnType<typeof peopleFactory>,
) {
  const rows: Insertable<DB['inscriptions_formation']>[] = [];
  for (let i = 0; i < BULK_COUNTS.formations; i++) {
    const p = people.person();
    // Decides between the two section columns, so a row has either a section id or a free-text
    // name, not both.
    const autre = rng.chance(0.1);
    // The second row is forced online, which guarantees that mode at least once however the random
    // draws fall.
    rows.push({
      nom: p.nom,
      prenoms: p.prenoms,
      id_section: autre ? null : rng.pick(refs.sections).id,
      autre_section: autre ? 'Section de Belcourt' : null,
      email: people.email(p.prenoms, p.nom),
      centre_sante: rng.pick(LIEUX_EXERCICE)(p.ville),
      ville: p.ville,
      tel: people.tel(),
      // Both themes on the first, then a mix, so every filter of the list has rows.
      themes:
        i === 0
          ? FORMATION_THEMES.join(', ')
          : weighted(rng, [
              [FORMATION_THEMES[0], 40],
              [FORMATION_THEMES[1], 30],
              [FORMATION_THEMES.join(', '), 30],
            ]),
      mode: i === 1 ? 'en_ligne' : rng.chance(0.6) ? 'presentiel' : 'en_ligne',
      created_at: isoAt(ctx.now, -rng.int(1, 60) - rng.next()),
    });
  }
  // Must finish before the themes are claimed: that call receives the transaction and no rows, so
  // it depends on what is already stored.
  await chunkedInsert(db, 'inscriptions_formation', rows);
  // Written in bulk, past the repository: the one-registration-per-theme rule learns of them.
  await claimStoredThemes(db);
}

/**
 * Each e-mail must belong to an account that exists before the bulk step. Entries marked 'traite'
 * carry an answer and the others null. The number of entries has to match
 * `BULK_COUNTS.otherSuggestions`, which is not computed from this list.
 */
const OTHER_SUGGESTIONS = [
  {
    email: 'presidente@ovra.test',
    objet: 'Kits d’accouchement pour la section',
    message:
      'La section de Castelvar manque de kits d’accouchement. Le bureau peut-il relayer la demande ?',
    statut: 'traite',
    reponse:
      'La demande a été transmise à la direction régionale ; vingt kits arrivent le mois prochain.',
  },
  {
    email: 'presidente@ovra.test',
    objet: 'Calendrier des réunions de section',
    message:
      'Serait-il possible de publier le calendrier des réunions de section dans les événements ?',
    statut: 'non_lu',
    reponse: null,
  },
  {
    email: 'sans-numero@ovra.test',
    objet: 'Numéro de membre',
    message: 'Je n’ai pas encore reçu mon numéro OVRA après mon adhésion. Pouvez-vous vérifier ?',
    statut: 'lu',
    reponse: null,
  },
  {
    email: 'zirva-valide@ovra.test',
    objet: 'Hébergement pendant le congrès',
    message: 'Une liste d’hôtels partenaires à Morvenne pour le congrès est-elle prévue ?',
    statut: 'traite',
    reponse: 'Oui : la liste sera publiée dans les actualités un mois avant le congrès.',
  },
  {
    email: 'bureau@ovra.test',
    objet: 'Attestations de formation',
    message: 'Les attestations de la formation de Tervolle pourraient être envoyées par e-mail.',
    statut: 'non_lu',
    reponse: null,
  },
  {
    email: 'zirva-attente@ovra.test',
    objet: 'Reçu de paiement',
    message:
      'J’ai payé par mobile money il y a trois jours, mon inscription est toujours en attente.',
    statut: 'lu',
    reponse: null,
  },
] as const;

async function seedOtherSuggestions(db: Transaction<DB>, rng: Rng, ctx: SeedContext) {
  // Loads the accounts once and indexes them by e-mail, which spares a query per suggestion.
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'email']).execute()).map((u) => [u.email, u.id]),
  );
  for (const s of OTHER_SUGGESTIONS) {
    const days = -rng.int(3, 50);
    const created = isoAt(ctx.now, days);
    // An answer comes a day and a half after the question. As questions are at least 3 days old,
    // the latest answer is still 1.5 days in the past.
    const answered = s.reponse ? isoAt(ctx.now, days + 1.5) : null;
    await db
      .insertInto('suggestions')
      .values({
        user_id: users.get(s.email)!,
        objet: s.objet,
        message: s.message,
        statut: s.statut,
        reponse: s.reponse,
        repondu_le: answered,
        created_at: created,
        updated_at: answered ?? created,
      })
      .execute();
  }
}

/**
 * Writes membership applications for newly drawn people, with fixed statuses so that each one is
 * present in every seeding.
 */
async function seedAdhesions(
  db: Transaction<DB>,
  rng: Rng,
  ctx: SeedContext,
  refs: Refs,
  people: ReturnType<typeof peopleFactory>,
) {
  // The length of this list sets the number of rows and has to stay equal to
  // `BULK_COUNTS.adhesions`.
  const statuts = ['en_attente', 'en_attente', 'en_attente', 'en_attente', 'acceptee', 'refusee'];
  // Two positions carry special cases: the third row names its section in free text and the fourth
  // has no e-mail. Both fall among the pending applications, so reordering the statuses can change
  // that.
  const rows: Insertable<DB['adhesions']>[] = statuts.map((statut, i) => {
    const p = people.person();
    const autre = i === 2;
    const created = isoAt(ctx.now, -rng.int(1, 40) - rng.next());
    return {
      nom: p.nom,
      prenoms: p.prenoms,
      section_id: autre ? null : rng.pick(refs.sections).id,
      autre_section: autre ? 'Section de Belcourt' : null,
      lieu_exercice: rng.pick(LIEUX_EXERCICE)(p.ville),
      ville: p.ville,
      telephone: people.tel(),
      email: i === 3 ? null : people.email(p.prenoms, p.nom),
      statut,
      created_at: created,
      updated_at: created,
    };
  });
  await chunkedInsert(db, 'adhesions', rows);
}

/**
 * Runs the bulk steps in one transaction. Sections, specialities and the accounts must be stored
 * beforehand, since their ids are read here and in the suggestions step.
 */
export async function seedDemoData(db: Transaction<DB>, rng: Rng, ctx: SeedContext): Promise<void> {
  // Sorted by id because random picks go by position: without a fixed order, the same seed could
  // choose other sections.
  const sections = await db
    .selectFrom('sections')
    .select(['id', 'code', 'libelle'])
    .orderBy('id')
    .execute();
  const specialites = (await db.selectFrom('specialites').select('id').orderBy('id').execute()).map(
    (s) => s.id,
  );
  // Stops the seeding if the administrator account is absent, before any bulk row is written.
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'admin@ovra.test')
    .executeTakeFirstOrThrow();
  const refs: Refs = { sections, specialites, adminUserId: admin.id };

  // Has to come first: it creates the factory the later steps share and the members that
  // `seedZirva` reads back.
  const people = await seedMembres(db, rng, ctx, refs);
  // This step and the articles take no generator, so they leave the random sequence untouched. The
  // steps after them draw from it in turn, and swapping those changes their data.
  await seedEvenements(db, ctx);
  await seedArticles(db, ctx);
  await seedZirva(db, rng, ctx, refs, people);
  await seedFormations(db, rng, ctx, refs, people);
  await seedOtherSuggestions(db, rng, ctx);
  await seedAdhesions(db, rng, ctx, refs, people);
}
