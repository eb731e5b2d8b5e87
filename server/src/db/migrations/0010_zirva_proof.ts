import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { createFtsIndex, createGramsIndex, dropFtsIndex, dropGramsIndex } from '../sqlite.js';

// The rule of lib/normalize.ts referenceKey as it was when this ran.
const INVISIBLE = /[\s\p{C}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const referenceKey = (value: string) =>
  value
    .normalize('NFKD')
    .replace(INVISIBLE, '')
    .normalize('NFKC')
    .replace(/[\s\-\u2010-\u2015\u2212]/gu, '')
    .toUpperCase();

// A congress registration is a member's only when she made it signed in. Until now one made
// through the open form with her e-mail or number was tied to her record when she looked, and
// the e-mail was unique across all registrations, so a stranger's send shut her out for good.
// From here on:
// - registrations tied to a member: one that is neither rejected nor cancelled per member;
// - open-form registrations (tied to nobody): one per e-mail and one per WhatsApp number among
//   themselves, as before;
// - the ties made without proof are undone (and the undoing logged), except on registrations
//   already validated: a payment the bureau confirmed stays on the member's screen with its QR;
// - payment references are compared in a wider folding (invisible characters, accents and
//   compatibility forms ignored); a stored reference that repeats an earlier receipt in that
//   folding keeps no key, and the earlier one keeps its uniqueness.
// The column constraints on membre_id and email can only go with the table: it is rebuilt
// with the same rows and ids.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return upPostgres(db);
  const { rows } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'inscriptions_zirva'`.execute(db);
  const created = rows[0]?.sql ?? '';
  const loosened = created
    .replace('CREATE TABLE "inscriptions_zirva"', 'CREATE TABLE "inscriptions_zirva_new"')
    .replace('"membre_id" integer unique references', '"membre_id" integer references')
    .replace('"email" text not null unique', '"email" text not null');
  if (
    loosened === created ||
    !loosened.includes('"inscriptions_zirva_new"') ||
    /"membre_id" integer unique|"email" text not null unique/.test(loosened)
  ) {
    throw new Error('inscriptions_zirva does not have the expected shape');
  }

  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await dropFtsIndex(trx, 'inscriptions_zirva');
      await dropGramsIndex(trx, 'inscriptions_zirva');
      const counted = await sql<{ seq: number }>`
        SELECT seq FROM sqlite_sequence WHERE name = 'inscriptions_zirva'`.execute(trx);
      const sequence = counted.rows[0]?.seq ?? 0;
      await sql.raw(loosened).execute(trx);
      await sql`INSERT INTO inscriptions_zirva_new SELECT * FROM inscriptions_zirva`.execute(trx);
      await sql`DROP TABLE inscriptions_zirva`.execute(trx);
      await sql`ALTER TABLE inscriptions_zirva_new RENAME TO inscriptions_zirva`.execute(trx);
      // Ids are never given twice, also those of rows gone before (the audit log names them).
      await sql`
        UPDATE sqlite_sequence SET seq = max(seq, ${sequence})
        WHERE name = 'inscriptions_zirva'`.execute(trx);

      await untieAndKey(trx);

      for (const statement of INDEXES) await sql.raw(statement).execute(trx);
      await createFtsIndex(trx, 'inscriptions_zirva');
      await createGramsIndex(trx, 'inscriptions_zirva');
      const broken = await sql`PRAGMA foreign_key_check(inscriptions_zirva)`.execute(trx);
      if (broken.rows.length > 0) throw new Error('inscriptions_zirva: broken references');
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

const INDEXES = [
  `CREATE INDEX inscriptions_zirva_statut ON inscriptions_zirva (statut, created_at)`,
  `CREATE INDEX inscriptions_zirva_created_at ON inscriptions_zirva (created_at)`,
  `CREATE INDEX inscriptions_zirva_section_id ON inscriptions_zirva (section_id)`,
  `CREATE INDEX inscriptions_zirva_whatsapp_all ON inscriptions_zirva (whatsapp)`,
  `CREATE INDEX inscriptions_zirva_email_all ON inscriptions_zirva (email)`,
  `CREATE INDEX inscriptions_zirva_membre_all ON inscriptions_zirva (membre_id)`,
  `CREATE UNIQUE INDEX inscriptions_zirva_reference_cle ON inscriptions_zirva (reference_cle)`,
  `CREATE UNIQUE INDEX inscriptions_zirva_membre ON inscriptions_zirva (membre_id)
       WHERE membre_id IS NOT NULL AND statut NOT IN ('rejete', 'annule')`,
  `CREATE UNIQUE INDEX inscriptions_zirva_email ON inscriptions_zirva (email)
       WHERE membre_id IS NULL`,
  `CREATE UNIQUE INDEX inscriptions_zirva_whatsapp ON inscriptions_zirva (whatsapp)
       WHERE membre_id IS NULL AND doublon = 0`,
];

/** The ties made without proof undone (and logged), the payment references keyed again. */
async function untieAndKey(trx: Kysely<unknown>): Promise<void> {
  const untied = await sql<{ id: number; membre_id: number }>`
      SELECT id, membre_id FROM inscriptions_zirva
      WHERE membre_id IS NOT NULL AND statut <> 'valide' AND id IN (
        SELECT entity_id FROM audit_log
        WHERE action = 'zirva.lier' AND entity = 'inscriptions_zirva'
      )`.execute(trx);
  for (const row of untied.rows) {
    await sql`UPDATE inscriptions_zirva SET membre_id = NULL WHERE id = ${row.id}`.execute(trx);
    const changes = JSON.stringify({ membre_id: { before: row.membre_id, after: null } });
    await sql`
        INSERT INTO audit_log (actor_user_id, action, entity, entity_id, changes)
        VALUES (NULL, 'zirva.delier', 'inscriptions_zirva', ${row.id}, ${changes})`.execute(trx);
  }

  const references = await sql<{ id: number; reference_paiement: string }>`
      SELECT id, reference_paiement FROM inscriptions_zirva
      WHERE reference_paiement IS NOT NULL ORDER BY id`.execute(trx);
  await sql`UPDATE inscriptions_zirva SET reference_cle = NULL`.execute(trx);
  const seen = new Set<string>();
  for (const row of references.rows) {
    const key = referenceKey(row.reference_paiement);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    await sql`UPDATE inscriptions_zirva SET reference_cle = ${key} WHERE id = ${row.id}`.execute(
      trx,
    );
  }
}

// PostgreSQL drops a column's constraint in place; its migrations already run in a transaction.
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    'ALTER TABLE inscriptions_zirva DROP CONSTRAINT inscriptions_zirva_membre_id_key',
    'ALTER TABLE inscriptions_zirva DROP CONSTRAINT inscriptions_zirva_email_key',
    'DROP INDEX inscriptions_zirva_whatsapp',
    'DROP INDEX inscriptions_zirva_reference_cle',
    'DROP INDEX IF EXISTS inscriptions_zirva_whatsapp_all',
    'DROP INDEX IF EXISTS inscriptions_zirva_statut',
    'DROP INDEX IF EXISTS inscriptions_zirva_created_at',
    'DROP INDEX IF EXISTS inscriptions_zirva_section_id',
  ]) {
    await sql.raw(statement).execute(db);
  }
  await untieAndKey(db);
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
}

export async function down(): Promise<void> {
  throw new Error('0010_zirva_proof cannot be undone: the ties it undid were made without proof.');
}
