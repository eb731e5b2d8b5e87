import fp from 'fastify-plugin';
import {
  paginate,
  searchFilter,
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

export interface FormationListQuery extends PageParams {
  search?: string;
}

export class FormationsRepository {
  constructor(private readonly db: Database) {}

  /** Newest first, optionally narrowed by a search over names, telephone, e-mail and town. */
  async list(query: FormationListQuery, trx?: Executor): Promise<Page<InscriptionFormationJson>> {
    let q = (trx ?? this.db).selectFrom('inscriptions_formation').select(COLUMNS);
    const filter = searchFilter('inscriptions_formation', query.search);
    if (filter) q = q.where(filter);
    q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
    return paginate(q, query);
  }

  async create(values: NewInscriptionFormation, trx?: Executor): Promise<InscriptionFormationJson> {
    return (trx ?? this.db)
      .insertInto('inscriptions_formation')
      .values(values)
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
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
