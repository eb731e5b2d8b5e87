import fp from 'fastify-plugin';
import type { Database, Executor } from '../../../db/index.js';

export interface AuditEntry {
  actorUserId: number | null;
  /** e.g. "membre.create", "zirva.valider", "password.change" */
  action: string;
  /** Table name of the record concerned. */
  entity: string;
  entityId?: number | null;
  /** What changed; never passwords, hashes or tokens. */
  changes?: Record<string, unknown> | null;
}

/** Append-only record of administrative actions (the database refuses updates and deletes). */
export class AuditRepository {
  constructor(private readonly db: Database) {}

  async record(entry: AuditEntry, trx?: Executor): Promise<void> {
    await this.recordMany([entry], trx);
  }

  /** Several entries in one statement (a door's batch of admissions). */
  async recordMany(entries: readonly AuditEntry[], trx?: Executor): Promise<void> {
    if (entries.length === 0) return;
    await (trx ?? this.db)
      .insertInto('audit_log')
      .values(
        entries.map((entry) => ({
          actor_user_id: entry.actorUserId,
          action: entry.action,
          entity: entry.entity,
          entity_id: entry.entityId ?? null,
          changes: entry.changes ? JSON.stringify(entry.changes) : null,
        })),
      )
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    auditRepository: AuditRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('auditRepository', new AuditRepository(fastify.db));
  },
  { name: 'audit-repository', dependencies: ['database'] },
);
