import { sql, type Kysely } from 'kysely';

// The same rule as lib/normalize.ts referenceKey, kept here as it was when this ran.
const referenceKey = (value: string) =>
  value.replace(/[\s\-\u2010-\u2015\u2212]/gu, '').toUpperCase();

// One congress registration per WhatsApp number, and one registration per payment receipt
// whatever its spelling: the unique indexes decide between two sends at once. Registrations
// that already repeated an earlier number are kept, marked "doublon" and left out of the rule;
// a reference that already repeated an earlier receipt keeps no key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE inscriptions_zirva ADD COLUMN doublon INTEGER NOT NULL DEFAULT 0`.execute(
    db,
  );
  await sql`
    UPDATE inscriptions_zirva SET doublon = 1
    WHERE id IN (
      SELECT id FROM (
        SELECT id, row_number() OVER (PARTITION BY whatsapp ORDER BY id) AS n
        FROM inscriptions_zirva WHERE whatsapp IS NOT NULL
      ) AS ranked WHERE n > 1
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_zirva_whatsapp ON inscriptions_zirva (whatsapp)
    WHERE doublon = 0`.execute(db);
  // Lookups by number see the marked rows too; the partial index above cannot serve them.
  await sql`CREATE INDEX inscriptions_zirva_whatsapp_all ON inscriptions_zirva (whatsapp)`.execute(
    db,
  );

  await sql`ALTER TABLE inscriptions_zirva ADD COLUMN reference_cle TEXT`.execute(db);
  const { rows } = await sql<{ id: number; reference_paiement: string }>`
    SELECT id, reference_paiement FROM inscriptions_zirva
    WHERE reference_paiement IS NOT NULL ORDER BY id`.execute(db);
  const seen = new Set<string>();
  for (const row of rows) {
    const key = referenceKey(row.reference_paiement);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    await sql`UPDATE inscriptions_zirva SET reference_cle = ${key} WHERE id = ${row.id}`.execute(
      db,
    );
  }
  await sql`
    CREATE UNIQUE INDEX inscriptions_zirva_reference_cle ON inscriptions_zirva (reference_cle)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX inscriptions_zirva_reference_cle`.execute(db);
  await sql`ALTER TABLE inscriptions_zirva DROP COLUMN reference_cle`.execute(db);
  await sql`DROP INDEX inscriptions_zirva_whatsapp_all`.execute(db);
  await sql`DROP INDEX inscriptions_zirva_whatsapp`.execute(db);
  await sql`ALTER TABLE inscriptions_zirva DROP COLUMN doublon`.execute(db);
}
