import fp from 'fastify-plugin';
import { sql } from 'kysely';
import {
  paginate,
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

const COLUMNS = [
  'id',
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
  'created_at',
] as const;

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

/** What makes two registrations to the same themes one person's. */
export type FormationContact = 'email' | 'tel';

/** A registration refused because the same person already has one for these themes. */
export class DuplicateFormation extends Error {
  override name = 'DuplicateFormation';
  constructor(readonly field: FormationContact) {
    super(`duplicate training registration (${field})`);
  }
}

export interface FormationListQuery extends PageParams {
  search?: string;
}

/** A page of registrations and, over every matching one, how many name each theme. */
export interface FormationPage extends Page<InscriptionFormationJson> {
  theme_counts: { echographie: number; methodologie: number };
}

export class FormationsRepository {
  constructor(private readonly db: Database) {}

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
    const filter = searchFilter('inscriptions_formation', query.search);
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

  /** The contact of a registration to these same themes that this one repeats, if any. */
  async takenContact(
    values: Pick<NewInscriptionFormation, 'email' | 'tel' | 'themes'>,
    trx?: Executor,
  ): Promise<FormationContact | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('inscriptions_formation')
      .select(['email', 'tel'])
      .where('themes', '=', values.themes)
      .where((eb) => eb.or([eb('email', '=', values.email), eb('tel', '=', values.tel)]))
      .executeTakeFirst();
    if (!row) return undefined;
    return row.email === values.email ? 'email' : 'tel';
  }

  /** Throws DuplicateFormation when the e-mail or telephone already has these themes. */
  async create(values: NewInscriptionFormation, trx?: Executor): Promise<InscriptionFormationJson> {
    try {
      return await (trx ?? this.db)
        .insertInto('inscriptions_formation')
        .values(values)
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
    } catch (error) {
      const columns = uniqueViolationColumns(error);
      if (columns.includes('email')) throw new DuplicateFormation('email');
      if (columns.includes('tel')) throw new DuplicateFormation('tel');
      throw error;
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
