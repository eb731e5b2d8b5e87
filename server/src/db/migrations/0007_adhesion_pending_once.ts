import { sql, type Kysely } from 'kysely';

// One pending membership application per telephone and per e-mail address: the unique indexes
// decide between two sends at once. Pending applications that already repeated an earlier one
// are kept as they are, marked "doublon", and left out of the rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE adhesions ADD COLUMN doublon INTEGER NOT NULL DEFAULT 0`.execute(db);
  // A pending application after the first one with its telephone, or with its e-mail.
  await sql`
    UPDATE adhesions SET doublon = 1
    WHERE id IN (
      SELECT id FROM (
        SELECT id,
          row_number() OVER (PARTITION BY telephone ORDER BY id) AS by_telephone,
          CASE WHEN email IS NULL THEN 1
            ELSE row_number() OVER (PARTITION BY email ORDER BY id) END AS by_email
        FROM adhesions WHERE statut = 'en_attente'
      ) AS ranked WHERE by_telephone > 1 OR by_email > 1
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX adhesions_pending_telephone ON adhesions (telephone)
    WHERE statut = 'en_attente' AND doublon = 0`.execute(db);
  await sql`
    CREATE UNIQUE INDEX adhesions_pending_email ON adhesions (email)
    WHERE statut = 'en_attente' AND doublon = 0 AND email IS NOT NULL`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX adhesions_pending_email`.execute(db);
  await sql`DROP INDEX adhesions_pending_telephone`.execute(db);
  await sql`ALTER TABLE adhesions DROP COLUMN doublon`.execute(db);
}
