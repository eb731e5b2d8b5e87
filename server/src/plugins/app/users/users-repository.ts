/*
 * Reads and writes the rows of the users table and turns a row into the account object sent to the
 * app. Roles live in a single text column as a JSON array: create serialises them and parseRoles
 * reads them back. The repository methods take an optional executor, so a caller can run them
 * inside its own transaction; without one they use the shared database. The plugin at the end puts
 * one instance on the fastify object and needs the database plugin loaded first.
 */
import fp from 'fastify-plugin';
import { nowIso, toBool, type Database, type Executor, type UserRow } from '../../../db/index.js';
import { normalizeEmail, normalizeIdentifier, normalizeTel } from '../../../lib/normalize.js';
import type { MembreJson } from '../membres/membres-repository.js';

export const ADMIN_ROLES = ['admin', 'bureau_executif', 'presidente_section'] as const;

/** The signed-in account as the app reads it ("user" of the sign-in answer). */
export interface UserJson {
  id: number;
  email: string | null;
  tel: string | null;
  is_active: boolean;
  membre: MembreJson | null;
  roles: string[];
}

/**
 * Does not throw on bad content: text that is not JSON, or JSON that is not an array, gives no
 * roles at all. Items that are not strings are dropped, so '["admin",3]' gives ['admin'] and
 * '{"admin":true}' gives [].
 */
export function parseRoles(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * One matching role is enough. The comparison is exact, letter case included, and an empty list
 * gives false.
 */
export function isAdminRoles(roles: readonly string[]): boolean {
  return roles.some((role) => (ADMIN_ROLES as readonly string[]).includes(role));
}

/**
 * Fields are picked one by one, so password_hash stays out of the answer.
 */
export function toUserJson(row: UserRow, membre: MembreJson | null): UserJson {
  return {
    id: row.id,
    email: row.email,
    tel: row.tel,
    is_active: toBool(row.is_active),
    membre,
    roles: parseRoles(row.roles),
  };
}

export interface NewAccount {
  email?: string | null;
  tel?: string | null;
  passwordHash: string;
  roles: string[];
  membreId?: number | null;
  isActive?: boolean;
}

export class UsersRepository {
  constructor(private readonly db: Database) {}

  async findById(id: number, trx?: Executor): Promise<UserRow | undefined> {
    return (trx ?? this.db).selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** An e-mail address (any letter case) or a telephone number. */
  async findByIdentifier(identifier: string, trx?: Executor): Promise<UserRow | undefined> {
    // `kind` is used directly as the column name in the query below, so it has to name a column of
    // users.
    const { kind, value } = normalizeIdentifier(identifier);
    if (value === '') return undefined;
    return (trx ?? this.db)
      .selectFrom('users')
      .selectAll()
      .where(kind, '=', value)
      .executeTakeFirst();
  }

  /**
   * Stores the e-mail and telephone normalised, because findByIdentifier compares with a
   * normalised value. A missing or empty one becomes null.
   */
  async create(account: NewAccount, trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .insertInto('users')
      .values({
        email: account.email ? normalizeEmail(account.email) : null,
        tel: account.tel ? normalizeTel(account.tel) : null,
        password_hash: account.passwordHash,
        roles: JSON.stringify(account.roles),
        membre_id: account.membreId ?? null,
        is_active: account.isActive ?? true,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * An id that matches no row changes nothing and raises no error.
   */
  async setPasswordHash(id: number, passwordHash: string, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
  }

  async count(trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll is not checked at run time and some drivers return counts as
    // strings or bigints, hence the conversion.
    return Number(row.n);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    usersRepository: UsersRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('usersRepository', new UsersRepository(fastify.db));
  },
  { name: 'users-repository', dependencies: ['database'] },
);
