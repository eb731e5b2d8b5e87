import type { Kysely } from 'kysely';

// Throttles and limits that every instance on the database shares. Times are milliseconds since
// the epoch; rows past their window are deleted as the service runs.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per sign-in (or password-change) attempt, counted until it succeeds or is withdrawn.
  await db.schema
    .createTable('throttle_attempts')
    .addColumn('throttle', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('attempt', 'text', (c) => c.notNull())
    // 0 once the account signed in from this address: the pair's counter starts again.
    .addColumn('in_pair', 'integer', (c) => c.notNull())
    // 0 when made from an address the account had signed in from.
    .addColumn('in_account', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttle_attempts_pk', ['throttle', 'account', 'ip', 'at', 'attempt'])
    .execute();
  await db.schema
    .createIndex('throttle_attempts_ip')
    .on('throttle_attempts')
    .columns(['throttle', 'ip', 'at'])
    .execute();
  await db.schema
    .createIndex('throttle_attempts_account')
    .on('throttle_attempts')
    .columns(['throttle', 'account', 'at'])
    .execute();
  await db.schema
    .createIndex('throttle_attempts_at')
    .on('throttle_attempts')
    .columns(['throttle', 'at'])
    .execute();

  // The addresses each account signed in from lately.
  await db.schema
    .createTable('throttle_known_addresses')
    .addColumn('throttle', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttle_known_addresses_pk', ['throttle', 'account', 'ip'])
    .execute();
  await db.schema
    .createIndex('throttle_known_addresses_at')
    .on('throttle_known_addresses')
    .columns(['throttle', 'at'])
    .execute();

  // Fixed-window request counters of the public forms, per route and client address.
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limit_counters_pk', ['route', 'client'])
    .execute();
  await db.schema
    .createIndex('rate_limit_counters_resets_at')
    .on('rate_limit_counters')
    .column('resets_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_counters').execute();
  await db.schema.dropTable('throttle_known_addresses').execute();
  await db.schema.dropTable('throttle_attempts').execute();
}
