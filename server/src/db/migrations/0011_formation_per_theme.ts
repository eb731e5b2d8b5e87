import { sql, type Kysely } from 'kysely';

// One training registration per e-mail address and per telephone for each theme, not for each
// way of writing the themes together: "Echographie essentielle" then "Echographie essentielle,
// Méthodologie de la recherche" repeats the first theme. Each registration claims its themes
// in a table of its own, whose unique indexes decide between two sends at once. Registrations
// already stored claim theirs in order; a theme an earlier one already claimed for the same
// e-mail or telephone is left unclaimed (the registration itself is kept).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE inscriptions_formation_themes (
      inscription_id INTEGER NOT NULL REFERENCES inscriptions_formation (id) ON DELETE CASCADE,
      theme TEXT NOT NULL,
      email TEXT NOT NULL,
      tel TEXT NOT NULL,
      PRIMARY KEY (inscription_id, theme)
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_themes_email
    ON inscriptions_formation_themes (theme, email)`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_themes_tel
    ON inscriptions_formation_themes (theme, tel)`.execute(db);

  const { rows } = await sql<{ id: number; email: string; tel: string; themes: string }>`
    SELECT id, email, tel, themes FROM inscriptions_formation ORDER BY id`.execute(db);
  for (const row of rows) {
    for (const theme of new Set(row.themes.split(', '))) {
      await sql`
        INSERT INTO inscriptions_formation_themes (inscription_id, theme, email, tel)
        VALUES (${row.id}, ${theme}, ${row.email}, ${row.tel}) ON CONFLICT DO NOTHING`.execute(db);
    }
  }
  // The rule on the whole text is the per-theme rule's weaker copy.
  await sql`DROP INDEX inscriptions_formation_email_themes`.execute(db);
  await sql`DROP INDEX inscriptions_formation_tel_themes`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_email_themes
    ON inscriptions_formation (email, themes) WHERE doublon = 0`.execute(db);
  await sql`
    CREATE UNIQUE INDEX inscriptions_formation_tel_themes
    ON inscriptions_formation (tel, themes) WHERE doublon = 0`.execute(db);
  await sql`DROP TABLE inscriptions_formation_themes`.execute(db);
}
