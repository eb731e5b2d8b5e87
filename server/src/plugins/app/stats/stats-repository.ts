/*
 * Counts registrations, members and sections for the dashboard. The single method sends one SELECT
 * made of scalar subqueries and converts the resulting row to plain numbers.
 */
import fp from 'fastify-plugin';
import type { Database, Executor } from '../../../db/index.js';

/** The administrators' counters, as the dashboard reads them. */
export interface DashboardStatsJson {
  zirva_total: number;
  /**
   * A subset of zirva_total: the registrations whose statut is 'valide'.
   */
  zirva_valides: number;
  membres: number;
  sections: number;
}

export class StatsRepository {
  constructor(private readonly db: Database) {}

  /** All four counters in one statement, so they describe the same moment. */
  async dashboard(trx?: Executor): Promise<DashboardStatsJson> {
    // The outer SELECT has no table, so it yields exactly one row even when the counted tables are
    // empty.
    const row = await (trx ?? this.db)
      .selectNoFrom((eb) => [
        eb
          .selectFrom('inscriptions_zirva')
          .select(eb.fn.countAll<number>().as('n'))
          .as('zirva_total'),
        eb
          .selectFrom('inscriptions_zirva')
          .select(eb.fn.countAll<number>().as('n'))
          .where('statut', '=', 'valide')
          .as('zirva_valides'),
        eb.selectFrom('membres').select(eb.fn.countAll<number>().as('n')).as('membres'),
        eb.selectFrom('sections').select(eb.fn.countAll<number>().as('n')).as('sections'),
      ])
      .executeTakeFirstOrThrow();
    // Number handles drivers that return counts as strings or bigints. The fallback to 0 satisfies
    // the compiler, which types a scalar subquery as nullable although a count is not.
    return {
      zirva_total: Number(row.zirva_total ?? 0),
      zirva_valides: Number(row.zirva_valides ?? 0),
      membres: Number(row.membres ?? 0),
      sections: Number(row.sections ?? 0),
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    statsRepository: StatsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('statsRepository', new StatsRepository(fastify.db));
  },
  { name: 'stats-repository', dependencies: ['database'] },
);
