/*
 * Stores the suggestions of an account and reads them back for their author. Both reads filter on
 * the user's id, and create returns the new suggestion in the same JSON shape as the list.
 */
import fp from 'fastify-plugin';
import type { Database, Executor, SuggestionRow } from '../../../db/index.js';

/** A suggestion as its author reads it. */
export interface SuggestionJson {
  id: number;
  objet: string;
  message: string;
  statut: string;
  reponse: string | null;
  repondu_le: string | null;
  created_at: string;
}

/**
 * Shared by the list and by the insert's returning clause, so that both give toSuggestionJson the
 * columns it needs.
 */
const COLUMNS = [
  'id',
  'objet',
  'message',
  'statut',
  'reponse',
  'repondu_le',
  'created_at',
] as const;

/**
 * The parameter type follows COLUMNS: removing a name there stops this function from compiling.
 * user_id is not among them and so stays out of the JSON.
 */
export function toSuggestionJson(
  row: Pick<SuggestionRow, (typeof COLUMNS)[number]>,
): SuggestionJson {
  return {
    id: row.id,
    objet: row.objet,
    message: row.message,
    statut: row.statut,
    reponse: row.reponse,
    repondu_le: row.repondu_le,
    created_at: row.created_at,
  };
}

export class SuggestionsRepository {
  constructor(private readonly db: Database) {}

  /** The account's own suggestions, newest first. */
  async listForUser(userId: number, trx?: Executor): Promise<SuggestionJson[]> {
    // The id settles the order of suggestions created at the same instant.
    const rows = await (trx ?? this.db)
      .selectFrom('suggestions')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toSuggestionJson);
  }

  /** When the account's suggestions sent since `since` (ISO-8601) were sent, oldest first. */
  async sentSince(userId: number, since: string, trx?: Executor): Promise<string[]> {
    // The bound is exclusive: a suggestion sent exactly at since is left out. The result's length
    // is the number sent in the period, and its first entry the earliest of them.
    const rows = await (trx ?? this.db)
      .selectFrom('suggestions')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    return rows.map((row) => row.created_at);
  }

  async create(
    values: { userId: number; objet: string; message: string },
    trx?: Executor,
  ): Promise<SuggestionJson> {
    // The status and creation time are not given here, so returning reads back what the database
    // filled in.
    const row = await (trx ?? this.db)
      .insertInto('suggestions')
      .values({ user_id: values.userId, objet: values.objet, message: values.message })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return toSuggestionJson(row);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    suggestionsRepository: SuggestionsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('suggestionsRepository', new SuggestionsRepository(fastify.db));
  },
  { name: 'suggestions-repository', dependencies: ['database'] },
);
