/*
 * Builds the base tables that the later migrations build on. Flags are stored as 0/1 integers and
 * dates as text, and autoId and nowDefault receive db for the id and timestamp columns. Tables are
 * created parents first, because membres points at the two lists, users at membres and auth_tokens
 * at users; down removes them in the opposite direction.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, makeAppendOnly, nowDefault } from '../schema.js';

// Accounts, members, their reference lists, sign-in tokens, settings and the audit log.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both lists share one shape. A missing code is allowed on several rows, since a unique column
  // accepts repeated NULLs.
  for (const table of ['sections', 'specialites'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', autoId(db))
      .addColumn('libelle', 'text', (c) => c.notNull().unique())
      .addColumn('code', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
      .execute();
  }

  // Members without num_ovra, tel or email must hold NULL there: a second empty string would break
  // the unique rule. With restrict, a section or specialite still used by a member cannot be
  // deleted. The updated_at default applies at insert, so an update has to set the column itself.
  await db.schema
    .createTable('membres')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mat_fonc', 'text')
    .addColumn('num_ovra', 'text', (c) => c.unique())
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenoms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_naisse', 'text')
    .addColumn('lieu_naisse', 'text')
    .addColumn('civilite', 'text')
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('statut_emploi', 'text')
    .addColumn('nom_lieu_exe', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cotisation_ajour', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('restrict'))
    .addColumn('specialite_id', 'integer', (c) =>
      c.references('specialites.id').onDelete('restrict'),
    )
    .addColumn('promotion', 'text')
    .addColumn('ecole', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  // Foreign keys get no index by themselves; without this one, deleting a section would scan
  // membres to check for users of it.
  await db.schema.createIndex('membres_section_id').on('membres').column('section_id').execute();
  await db.schema
    .createIndex('membres_specialite_id')
    .on('membres')
    .column('specialite_id')
    .execute();
  // Serves lookups and sorting by nom, then prenoms; a search on prenoms alone gains nothing from
  // it.
  await db.schema.createIndex('membres_nom').on('membres').columns(['nom', 'prenoms']).execute();
  await db.schema
    .createIndex('membres_cotisation')
    .on('membres')
    .columns(['cotisation_ajour', 'is_active'])
    .execute();

  // An account needs an email or a tel, and a row with both NULL is refused. membre_id allows at
  // most one account per member, and deleting the member leaves the account in place, unlinked.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('membre_id', 'integer', (c) =>
      c.unique().references('membres.id').onDelete('set null'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addCheckConstraint('users_identifier', sql`email IS NOT NULL OR tel IS NOT NULL`)
    .execute();

  // expires_at has no default, so the insert must supply it. Deleting a user deletes that user's
  // tokens too.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();
  await db.schema
    .createIndex('auth_tokens_expires_at')
    .on('auth_tokens')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();

  // actor_user_id deliberately carries no foreign key constraint: an entry keeps its number after
  // the user is gone, and NULL is accepted for actions without a user.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('actor_user_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('changes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('audit_log_entity')
    .on('audit_log')
    .columns(['entity', 'entity_id'])
    .execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').column('actor_user_id').execute();
  await db.schema
    .createIndex('audit_log_created_at')
    .on('audit_log')
    .column('created_at')
    .execute();
  // Comes after the table and its indexes, since the table has to exist first.
  await makeAppendOnly(db, 'audit_log');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: auth_tokens, then users, then membres, then the two lists. Each
  // table's indexes disappear with it.
  for (const table of [
    'audit_log',
    'settings',
    'auth_tokens',
    'users',
    'membres',
    'specialites',
    'sections',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
