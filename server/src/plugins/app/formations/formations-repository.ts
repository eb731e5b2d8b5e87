import fp from 'fastify-plugin';
import { sql } from 'kysely';
import {
  BatchError,
  INSERTED_FUNCTION,
  paginate,
  precompiled,
  writeTogether,
  searchFilter,
  uniqueViolationColumns,
  type Database,
  type Executor,
  type InscriptionFormationRow,
  type Page,
  type PageParams,
} from '../../../db/index.js';

/** The two training themes, by their full titles. */
export const FORMATION_THEMES = [
  'Echographie essentielle',
  'Méthodologie de la recherche',
] as const;
export const FORMATION_MODES = ['presentiel', 'en_ligne'] as const;

export type InscriptionFormationJson = Pick<
  InscriptionFormationRow,
  | 'id'
  | 'nom'
  | 'prenoms'
  | 'id_section'
  | 'autre_section'
  | 'email'
  | 'centre_sante'
  | 'ville'
  | 'tel'
  | 'themes'
  | 'mode'
  | 'created_at'
>;

// What a registration is written with, then what is read of it.
const FORMATION_VALUES = [
  'nom',
  'prenoms',
  'id_section',
  'autre_section',
  'email',
  'centre_sante',
  'ville',
  'tel',
  'themes',
  'mode',
] as const;

const COLUMNS = ['id', ...FORMATION_VALUES, 'created_at'] as const;

export interface NewInscriptionFormation {
  nom: string;
  prenoms: string;
  id_section: number | null;
  autre_section: string | null;
  email: string;
  centre_sante: string;
  ville: string;
  tel: string;
  themes: string;
  mode: string;
}

/** What makes two registrations to one theme one person's. */
export type FormationContact = 'email' | 'tel';

/** A theme already registered for with this e-mail or telephone. */
export interface TakenTheme {
  field: FormationContact;
  theme: string;
}

/** A registration refused because the same person already has one for one of its themes. */
export class DuplicateFormation extends Error {
  override name = 'DuplicateFormation';
  constructor(readonly taken: TakenTheme) {
    super(`duplicate training registration (${taken.field}, ${taken.theme})`);
  }
}

/** The themes of a stored "themes" text. */
const themesOf = (themes: string) => [...new Set(themes.split(', '))];

export interface FormationListQuery extends PageParams {
  search?: string;
}

/** A page of registrations and, over every matching one, how many name each theme. */
export interface FormationPage extends Page<InscriptionFormationJson> {
  theme_counts: { echographie: number; methodologie: number };
}

export class FormationsRepository {
  // The public registration's queries, compiled once (see precompiled).
  readonly #insert;
  readonly #claim;

  constructor(private readonly db: Database) {
    this.#insert = precompiled(FORMATION_VALUES, (v) =>
      db
        .insertInto('inscriptions_formation')
        .values(v as unknown as NewInscriptionFormation)
        .returning(COLUMNS),
    );
    this.#claim = precompiled(['theme', 'email', 'tel'], (v) =>
      db.insertInto('inscriptions_formation_themes').values({
        // Names the registration the batch's first statement inserted.
        inscription_id: sql<number>`${sql.raw(INSERTED_FUNCTION)}(0)`,
        theme: v.theme,
        email: v.email,
        tel: v.tel,
      }),
    );
  }

  /**
   * Newest first, optionally narrowed by a search over names, telephone, e-mail and town; with the
   * number of the matching registrations that name each theme (a page alone cannot tell them).
   */
  async list(query: FormationListQuery, trx?: Executor): Promise<FormationPage> {
    const db = trx ?? this.db;
    let q = db.selectFrom('inscriptions_formation').select(COLUMNS);
    let counts = db
      .selectFrom('inscriptions_formation')
      .select([
        sql<number>`count(case when themes like ${'%Echographie%'} then 1 end)`.as('echographie'),
        sql<number>`count(case when themes like ${'%Méthodologie%'} then 1 end)`.as('methodologie'),
      ]);
    const filter = searchFilter(this.db, 'inscriptions_formation', query.search);
    if (filter) {
      q = q.where(filter);
      counts = counts.where(filter);
    }
    q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
    const page = await paginate(q, query);
    const counted = await counts.executeTakeFirst();
    return {
      ...page,
      theme_counts: {
        echographie: Number(counted?.echographie ?? 0),
        methodologie: Number(counted?.methodologie ?? 0),
      },
    };
  }

  /**
   * Stores the registration and its claim on each of its themes. Throws DuplicateFormation when
   * the e-mail or telephone already has one of them (the unique indexes decide at once).
   * All of it goes to the writer in one piece (writeTogether): a registration is the busiest
   * write there is, and a transaction waiting on this thread between statements holds the writer.
   */
  async create(values: NewInscriptionFormation): Promise<InscriptionFormationJson> {
    const themes = themesOf(values.themes);
    const duplicate = (theme: string, error: unknown) => {
      const columns = uniqueViolationColumns(error);
      if (columns.includes('email')) return new DuplicateFormation({ field: 'email', theme });
      if (columns.includes('tel')) return new DuplicateFormation({ field: 'tel', theme });
      return error;
    };
    try {
      const [created] = await writeTogether(this.db, [
        this.#insert(values),
        ...themes.map((theme) => this.#claim({ theme, email: values.email, tel: values.tel })),
      ]);
      return created!.rows[0] as InscriptionFormationJson;
    } catch (error) {
      if (error instanceof BatchError && error.index > 0) {
        throw duplicate(themes[error.index - 1]!, error.cause);
      }
      throw error instanceof BatchError ? error.cause : error;
    }
  }
}

/**
 * Claims the themes of stored registrations that claim none yet (rows written in bulk, the demo
 * ones), in their order; a theme an earlier one claimed for the same e-mail or telephone stays
 * unclaimed.
 */
export async function claimStoredThemes(db: Executor): Promise<void> {
  const rows = await db
    .selectFrom('inscriptions_formation')
    .select(['id', 'email', 'tel', 'themes'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('inscriptions_formation_themes')
            .select('inscription_id')
            .whereRef('inscription_id', '=', 'inscriptions_formation.id'),
        ),
      ),
    )
    .orderBy('id')
    .execute();
  for (const row of rows) {
    for (const theme of themesOf(row.themes)) {
      await db
        .insertInto('inscriptions_formation_themes')
        .values({ inscription_id: row.id, theme, email: row.email, tel: row.tel })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    formationsRepository: FormationsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('formationsRepository', new FormationsRepository(fastify.db));
  },
  { name: 'formations-repository', dependencies: ['database'] },
);
