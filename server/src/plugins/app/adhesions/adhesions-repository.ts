import fp from 'fastify-plugin';
import type { Database, Executor } from '../../../db/index.js';

export interface NewAdhesion {
  nom: string;
  prenoms: string;
  section_id: number | null;
  autre_section: string | null;
  lieu_exercice: string;
  ville: string;
  telephone: string;
  email: string | null;
}

/** Membership applications, for the executive board to follow up. */
export class AdhesionsRepository {
  constructor(private readonly db: Database) {}

  /** Stores a new application; it waits for the board ("en_attente"). */
  async create(values: NewAdhesion, trx?: Executor): Promise<{ id: number }> {
    return (trx ?? this.db)
      .insertInto('adhesions')
      .values({ ...values, statut: 'en_attente' })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    adhesionsRepository: AdhesionsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('adhesionsRepository', new AdhesionsRepository(fastify.db));
  },
  { name: 'adhesions-repository', dependencies: ['database'] },
);
