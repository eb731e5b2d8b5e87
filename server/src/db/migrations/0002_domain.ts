/*
 * Adds the public-facing tables on top of sections, membres and users, which must already exist.
 * Closed value sets are enforced by the database through CHECK constraints built with oneOf, so a
 * new status needs a migration as well as code. Deletion rules differ by link: a section in use
 * blocks its deletion, a lost event type, category or member leaves the row with NULL, and a
 * deleted user takes their suggestions along. Later migrations alter several of these tables and
 * rely on the column names, status values and index names chosen here.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, nowDefault } from '../schema.js';

/**
 * Gives the SQL text of a membership test: oneOf('mode', ['presentiel', 'en_ligne']) becomes mode
 * IN ('presentiel', 'en_ligne'). The text is inserted raw because a CHECK in a table definition
 * cannot hold bound parameters. Quotes inside values are not escaped, so pass constants written in
 * the code.
 */
function oneOf(column: string, values: string[]) {
  return sql.raw(`${column} IN (${values.map((v) => `'${v}'`).join(', ')})`);
}

/**
 * Used by three text columns of inscriptions_zirva. Its cotisation_ajour therefore holds 'oui' or
 * 'non', while the column of the same name in membres holds 1 or 0, and copying between them needs
 * a conversion.
 */
const OUI_NON = ['oui', 'non'];

// Events, news, congress and training registrations, membership applications, suggestions.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Created before evenements, whose type_id refers to it. Unlike in sections, code is required
  // here.
  await db.schema
    .createTable('type_evenements')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('libelle', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();

  // Only titre and date_debut must be supplied; date_fin stays NULL for an event without an end
  // day. A capacite_max of 0 is accepted and -1 refused, while NULL passes because a CHECK rejects
  // a row only when its condition is false.
  await db.schema
    .createTable('evenements')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('titre', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('lieu', 'text')
    .addColumn('ville', 'text')
    .addColumn('date_debut', 'text', (c) => c.notNull())
    .addColumn('date_fin', 'text')
    .addColumn('heure_debut', 'text')
    .addColumn('heure_fin', 'text')
    .addColumn('montant_membre', 'numeric')
    .addColumn('montant_non_membre', 'numeric')
    .addColumn('capacite_max', 'integer', (c) => c.check(sql`capacite_max >= 0`))
    .addColumn('affiche', 'text')
    .addColumn('programme', 'text')
    .addColumn('inscription_ouverte', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_gratuit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_id', 'integer', (c) => c.references('type_evenements.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('evenements_date_debut')
    .on('evenements')
    .column('date_debut')
    .execute();
  // is_public leads, so one visibility can be read in date order; the index before it serves date
  // queries that ignore visibility.
  await db.schema
    .createIndex('evenements_public_date')
    .on('evenements')
    .columns(['is_public', 'date_debut'])
    .execute();
  await db.schema.createIndex('evenements_type_id').on('evenements').column('type_id').execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();

  // A new article starts as a draft with no publication date. No constraint ties is_published to
  // published_at, so code that publishes has to set both.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('titre', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('contenu', 'text')
    .addColumn('extrait', 'text')
    .addColumn('image', 'text')
    .addColumn('published_at', 'text')
    .addColumn('vues', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('categorie_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('is_published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('articles_published')
    .on('articles')
    .columns(['is_published', 'published_at'])
    .execute();
  await db.schema
    .createIndex('articles_categorie_id')
    .on('articles')
    .column('categorie_id')
    .execute();

  // Migration 0010 rewrites this table's stored SQLite definition by matching the exact text of
  // the membre_id and email columns, and throws if it differs, so editing those columns here
  // breaks it. type_emploi and montant_a_payer have no default and must be supplied. montant_paye
  // and mode_paiement may be NULL, but a given amount cannot be negative. reference_paiement is
  // unique by exact spelling: 'AB-12' and 'ab12' count as two references at this stage. Deleting
  // the user who validated or rejected a registration clears the link and keeps the date.
  await db.schema
    .createTable('inscriptions_zirva')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('code_inscription', 'text', (c) => c.notNull().unique())
    .addColumn('membre_id', 'integer', (c) =>
      c.unique().references('membres.id').onDelete('set null'),
    )
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenoms', 'text', (c) => c.notNull())
    .addColumn('profession', 'text')
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('restrict'))
    .addColumn('autre_section', 'text')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('whatsapp', 'text')
    .addColumn('centre_sante', 'text')
    .addColumn('ville', 'text')
    .addColumn('est_membre_ovra', 'text', (c) =>
      c.notNull().defaultTo('non').check(oneOf('est_membre_ovra', OUI_NON)),
    )
    .addColumn('cotisation_ajour', 'text', (c) =>
      c.notNull().defaultTo('non').check(oneOf('cotisation_ajour', OUI_NON)),
    )
    .addColumn('type_emploi', 'text', (c) =>
      c
        .notNull()
        .check(
          oneOf('type_emploi', ['service', 'stagiaire', 'etudiante', 'retraitee', 'autre_prof']),
        ),
    )
    .addColumn('prise_en_charge', 'text', (c) =>
      c.notNull().defaultTo('non').check(oneOf('prise_en_charge', OUI_NON)),
    )
    .addColumn('prise_en_charge_detail', 'text')
    .addColumn('mode_paiement', 'text', (c) =>
      c.check(
        sql`mode_paiement IS NULL OR ${oneOf('mode_paiement', ['mobile', 'virement', 'espece'])}`,
      ),
    )
    .addColumn('montant_a_payer', 'numeric', (c) => c.notNull().check(sql`montant_a_payer >= 0`))
    .addColumn('montant_paye', 'numeric', (c) => c.check(sql`montant_paye >= 0`))
    .addColumn('reference_paiement', 'text', (c) => c.unique())
    .addColumn('date_paiement', 'text')
    .addColumn('statut', 'text', (c) =>
      c
        .notNull()
        .defaultTo('en_attente')
        .check(oneOf('statut', ['en_attente', 'valide', 'rejete', 'annule'])),
    )
    .addColumn('qr_token', 'text', (c) => c.notNull().unique())
    .addColumn('motif_rejet', 'text')
    .addColumn('validated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('validated_at', 'text')
    .addColumn('rejected_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('rejected_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('inscriptions_zirva_statut')
    .on('inscriptions_zirva')
    .columns(['statut', 'created_at'])
    .execute();
  // Needed beside the index on statut and created_at, which cannot give date order across all
  // statuses because statut comes first.
  await db.schema
    .createIndex('inscriptions_zirva_created_at')
    .on('inscriptions_zirva')
    .column('created_at')
    .execute();
  await db.schema
    .createIndex('inscriptions_zirva_section_id')
    .on('inscriptions_zirva')
    .column('section_id')
    .execute();

  // The section column is called id_section here, not section_id as in the other tables. Nothing
  // is unique yet, so one person may register repeatedly; migration 0009 adds that limit. It
  // compares themes as whole text, so the same themes written in another order count as different.
  await db.schema
    .createTable('inscriptions_formation')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenoms', 'text', (c) => c.notNull())
    .addColumn('id_section', 'integer', (c) => c.references('sections.id').onDelete('restrict'))
    .addColumn('autre_section', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('centre_sante', 'text', (c) => c.notNull())
    .addColumn('ville', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('themes', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) =>
      c
        .notNull()
        .defaultTo('presentiel')
        .check(oneOf('mode', ['presentiel', 'en_ligne'])),
    )
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('inscriptions_formation_created_at')
    .on('inscriptions_formation')
    .column('created_at')
    .execute();
  await db.schema
    .createIndex('inscriptions_formation_id_section')
    .on('inscriptions_formation')
    .column('id_section')
    .execute();
  // Deliberately not unique, since one address may register for different themes.
  await db.schema
    .createIndex('inscriptions_formation_email')
    .on('inscriptions_formation')
    .column('email')
    .execute();

  // Applications start as 'en_attente', a value that the partial unique indexes of migration 0007
  // repeat literally, so renaming it means changing those too. email is optional, telephone is
  // not. Both section_id and autre_section may be NULL, and no constraint demands one of them.
  await db.schema
    .createTable('adhesions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenoms', 'text', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('restrict'))
    .addColumn('autre_section', 'text')
    .addColumn('lieu_exercice', 'text', (c) => c.notNull())
    .addColumn('ville', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('statut', 'text', (c) =>
      c
        .notNull()
        .defaultTo('en_attente')
        .check(oneOf('statut', ['en_attente', 'acceptee', 'refusee'])),
    )
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('adhesions_statut')
    .on('adhesions')
    .columns(['statut', 'created_at'])
    .execute();
  await db.schema
    .createIndex('adhesions_section_id')
    .on('adhesions')
    .column('section_id')
    .execute();

  // user_id is required, so a suggestion cannot outlive its author and is deleted with the
  // account. reponse and repondu_le stay NULL until filled, and the database does not link them to
  // the status 'traite'.
  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('objet', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('statut', 'text', (c) =>
      c
        .notNull()
        .defaultTo('non_lu')
        .check(oneOf('statut', ['non_lu', 'lu', 'traite'])),
    )
    .addColumn('reponse', 'text')
    .addColumn('repondu_le', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  // Reads one user's suggestions in date order, and lets the cascade from users find its rows
  // without a scan.
  await db.schema
    .createIndex('suggestions_user')
    .on('suggestions')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('suggestions_statut')
    .on('suggestions')
    .columns(['statut', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // articles must go before categories and evenements before type_evenements. The other tables
  // refer only to tables of migration 0001, so their order among themselves is free.
  for (const table of [
    'suggestions',
    'adhesions',
    'inscriptions_formation',
    'inscriptions_zirva',
    'articles',
    'categories',
    'evenements',
    'type_evenements',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
