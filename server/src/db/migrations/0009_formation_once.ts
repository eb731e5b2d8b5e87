import { sql, type Kysely } from 'kysely';

// One training registration per e-mail address and per telephone for the same themes: the
// unique indexes decide between two sends at once. Registrations that already repeated an
// earlier one are kept, marked "doublon" and left out of the rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE inscriptions_formation ADD COLUMN doublon INTEGER NOT NULL DEFAULT 0`.execute(
    db,
  );
  await sql`
    UPDATE inscriptions_formation SET doublon = 1
    WHERE id IN (
      SELECT id FROM (
        SELECT id,
          row_number() OVER (PARTITION BY email, themes ORDER BY id) AS by_email,
          row_number() OVER (PARTITION BY tel, themes ORDER BY id) AS by_tel
        FROM inscriptions_formation
      ) AS ranked WHERE by_email > 1 OR by_tel > 1
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_email_themes
    ON inscriptions_formation (email, themes) WHERE doublon = 0`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_tel_themes
    ON inscriptions_formation (tel, themes) WHERE doublon = 0`.execute(db);
  // Lookups by telephone see the marked rows too (e-mail has an index already).
  await sql`CREATE INDEX inscriptions_formation_tel ON inscriptions_formation (tel)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX inscriptions_formation_tel`.execute(db);
  await sql`DROP INDEX inscriptions_formation_tel_themes`.execute(db);
  await sql`DROP INDEX inscriptions_formation_email_themes`.execute(db);
  await sql`ALTER TABLE inscriptions_formation DROP COLUMN doublon`.execute(db);
}
