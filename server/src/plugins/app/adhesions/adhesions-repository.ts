import fp from 'fastify-plugin';
import { uniqueViolationColumns, type Database, type Executor } from '../../../db/index.js';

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

/** Which contact of a new application a pending one already uses. */
export type PendingContact = 'telephone' | 'email';

/** A new application refused because one with the same contact is still pending. */
export class DuplicateApplication extends Error {
  override name = 'DuplicateApplication';
  constructor(readonly field: PendingContact) {
    super(`pending application with the same ${field}`);
  }
}

/** Membership applications, for the executive board to follow up. */
export class AdhesionsRepository {
  constructor(private readonly db: Database) {}

  /** The contact a pending application already uses, if any (`email` lower-cased). */
  async pendingContact(
    telephone: string,
    email: string | null,
    trx?: Executor,
  ): Promise<PendingContact | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('adhesions')
      .select(['telephone', 'email'])
      .where('statut', '=', 'en_attente')
      .where((eb) =>
        email === null
          ? eb('telephone', '=', telephone)
          : eb.or([eb('telephone', '=', telephone), eb('email', '=', email)]),
      )
      .executeTakeFirst();
    if (!row) return undefined;
    return row.telephone === telephone ? 'telephone' : 'email';
  }

  /**
   * Stores a new application; it waits for the board ("en_attente"). Throws
   * DuplicateApplication when a pending one has the same telephone or e-mail.
   */
  async create(values: NewAdhesion, trx?: Executor): Promise<{ id: number }> {
    try {
      return await (trx ?? this.db)
        .insertInto('adhesions')
        .values({ ...values, statut: 'en_attente' })
        .returning('id')
        .executeTakeFirstOrThrow();
    } catch (error) {
      const columns = uniqueViolationColumns(error);
      if (columns.includes('telephone')) throw new DuplicateApplication('telephone');
      if (columns.includes('email')) throw new DuplicateApplication('email');
      throw error;
    }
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
