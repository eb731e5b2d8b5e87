/*
 * Reads the upcoming public events from the database and shapes them as JSON. The repository
 * returns raw rows joined with their type, and toEvenementJson turns one row into the payload,
 * with the caller supplying the function that makes a picture's address. localDay gives a day in
 * the same YYYY-MM-DD form that listUpcoming takes as its bound. The plugin puts one repository on
 * the Fastify instance and needs fastify.db to exist first, hence its dependency on 'database'.
 */
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { toBool, type Database, type Executor, type EvenementRow } from '../../../db/index.js';

export interface TypeEvenementJson {
  id: number;
  libelle: string;
  code: string;
}

/** An upcoming event as both the members' and the public reader take it. */
export interface EvenementJson {
  id: number;
  titre: string;
  description: string | null;
  lieu: string | null;
  ville: string | null;
  date_debut: string;
  date_fin: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  montant_membre: number | null;
  montant_non_membre: number | null;
  capacite_max: number | null;
  places_restantes: number | null;
  affiche: string | null;
  programme: string | null;
  inscription_ouverte: boolean;
  is_public: boolean;
  is_gratuit: boolean;
  type: TypeEvenementJson | null;
}

/**
 * Both columns come from a left join, so they are null for an event without a type.
 */
type EvenementWithType = EvenementRow & {
  type_libelle: string | null;
  type_code: string | null;
};

/** A stored amount as a JSON number; anything unreadable is no amount rather than text. */
export function amount(value: unknown): number | null {
  // The empty string is tested here because Number('') is 0, which would turn a missing amount
  // into a price of zero.
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  // "12.50" gives 12.5, while "abc" gives NaN and so null.
  return Number.isFinite(n) ? n : null;
}

/**
 * Keeps the date part: "2025-03-01T09:00:00" becomes "2025-03-01". Null and the empty string both
 * give null.
 */
const day = (value: string | null) => (value ? value.slice(0, 10) : null);
/**
 * Keeps hours and minutes: "09:30:00" becomes "09:30".
 */
const time = (value: string | null) => (value ? value.slice(0, 5) : null);

export function toEvenementJson(
  row: EvenementWithType,
  pictureUrl: (stored: string | null) => string | null,
): EvenementJson {
  // The type is given when both its id and its code are present; a missing label alone becomes an
  // empty string.
  return {
    id: row.id,
    titre: row.titre,
    description: row.description,
    lieu: row.lieu,
    ville: row.ville,
    date_debut: day(row.date_debut) ?? '',
    date_fin: day(row.date_fin),
    heure_debut: time(row.heure_debut),
    heure_fin: time(row.heure_fin),
    montant_membre: amount(row.montant_membre),
    montant_non_membre: amount(row.montant_non_membre),
    capacite_max: row.capacite_max,
    // Registrations to events are not tracked here: every place is still free.
    places_restantes: row.capacite_max,
    affiche: pictureUrl(row.affiche),
    programme: row.programme,
    inscription_ouverte: toBool(row.inscription_ouverte),
    is_public: toBool(row.is_public),
    is_gratuit: toBool(row.is_gratuit),
    type:
      row.type_id !== null && row.type_code !== null
        ? { id: row.type_id, libelle: row.type_libelle ?? '', code: row.type_code }
        : null,
  };
}

/** Today in the service's time zone, YYYY-MM-DD. */
export function localDay(now: Date = new Date()): string {
  // The parts are local ones, since toISOString would give the UTC day. Months count from 0, hence
  // the + 1, and padding keeps the fixed width: 5 March 2025 gives "2025-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export class EvenementsRepository {
  constructor(private readonly db: Database) {}

  /** Public events that have not ended on `today` (their end, or their start when they have none). */
  async listUpcoming(today: string, trx?: Executor): Promise<EvenementWithType[]> {
    // The left join keeps events that have no type, and selectAll is limited to evenements so that
    // the type's own id cannot replace the event's. The bound is inclusive: an event from 1 to 3
    // March is still listed on the 3rd. The id comes last to settle events with the same day and
    // hour.
    return (trx ?? this.db)
      .selectFrom('evenements')
      .leftJoin('type_evenements', 'type_evenements.id', 'evenements.type_id')
      .selectAll('evenements')
      .select(['type_evenements.libelle as type_libelle', 'type_evenements.code as type_code'])
      .where('evenements.is_public', '=', true)
      .where(sql<string>`coalesce(evenements.date_fin, evenements.date_debut)`, '>=', today)
      .orderBy('evenements.date_debut')
      .orderBy('evenements.heure_debut')
      .orderBy('evenements.id')
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    evenementsRepository: EvenementsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('evenementsRepository', new EvenementsRepository(fastify.db));
  },
  { name: 'evenements-repository', dependencies: ['database'] },
);
