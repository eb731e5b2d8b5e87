import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type Database } from '../src/db/index.js';
import { BULK_COUNTS, PUBLISHED_ARTICLES, UPCOMING_PUBLIC_EVENTS } from '../src/seed/demo.js';
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/seed/index.js';
import { de } from '../src/seed/names.js';
import { API, bearer, login, startApp, TEST_PASSWORD, type TestApp } from './helpers/app.js';
import { databaseAt } from './helpers/database.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

async function signIn(identifier: string) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password: TEST_PASSWORD },
  });
}

describe('demo accounts', () => {
  it('every active account signs in with the seed password and the inactive one is refused', async () => {
    const answers = await Promise.all(DEMO_ACCOUNTS.map((a) => signIn(a.email)));
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      expect(answers[i]!.statusCode, account.email).toBe(account.isActive ? 200 : 401);
      if (!account.isActive) continue;
      const user = answers[i]!.json().data.user;
      expect(user.roles, account.email).toEqual(account.roles);
      expect(user.membre === null, account.email).toBe(account.membre === null);
    }
  });

  it('carries the cases the screens need', async () => {
    const user = async (email: string) => (await signIn(email)).json().data.user;
    const sansNumero = await user('sans-numero@ovra.test');
    expect(sansNumero.membre).toMatchObject({ num_ovra: null, section: null });
    const sansFiche = await user('sans-fiche@ovra.test');
    expect(sansFiche).toMatchObject({ email: 'sans-fiche@ovra.test', membre: null });
    expect((await user('bureau@ovra.test')).roles).toEqual(['bureau_executif']);
    expect((await user('presidente@ovra.test')).roles).toContain('presidente_section');
  });

  it('gives the demo member one suggestion of each status and answers with their date', async () => {
    const rows = await t.app.db
      .selectFrom('suggestions')
      .innerJoin('users', 'users.id', 'suggestions.user_id')
      .select(['users.email', 'statut', 'reponse', 'repondu_le', 'suggestions.created_at'])
      .execute();
    const mine = rows.filter((r) => r.email === 'membre@ovra.test');
    expect(new Set(mine.map((r) => r.statut))).toEqual(new Set(['traite', 'lu', 'non_lu']));
    for (const r of mine) {
      expect(r.reponse !== null, r.statut).toBe(r.statut === 'traite');
      expect(r.repondu_le !== null, r.statut).toBe(r.statut === 'traite');
      if (r.repondu_le) expect(r.repondu_le > r.created_at).toBe(true);
    }
    expect(rows.some((r) => r.email === 'suggestions-vide@ovra.test')).toBe(false);
  });

  it('gives the congress accounts their registration and the demo member none', async () => {
    const rows = await t.app.db
      .selectFrom('inscriptions_zirva')
      .selectAll()
      .where('email', 'like', '%@ovra.test')
      .execute();
    const byEmail = new Map(rows.map((r) => [r.email, r]));
    expect(byEmail.has('membre@ovra.test')).toBe(false);
    expect(byEmail.get('zirva-attente@ovra.test')).toMatchObject({ statut: 'en_attente' });
    expect(byEmail.get('zirva-valide@ovra.test')).toMatchObject({
      statut: 'valide',
      montant_paye: 40000,
    });
    expect(byEmail.get('zirva-valide@ovra.test')!.qr_token.length).toBeGreaterThanOrEqual(22);
    expect(byEmail.get('zirva-rejete@ovra.test')!.motif_rejet).toBeTruthy();
    // Every WhatsApp number, demo ones included, in the international form.
    const national = await t.app.db
      .selectFrom('inscriptions_zirva')
      .select('whatsapp')
      .where('whatsapp', 'not like', '+229%')
      .execute();
    expect(national).toEqual([]);
  });
});

describe('what the screens list', () => {
  async function get(url: string, email?: string) {
    const headers = email ? bearer(await login(t.app, email)) : {};
    const res = await t.app.inject({ method: 'GET', url: `${API}${url}`, headers });
    expect(res.statusCode, `${url} ${res.body}`).toBe(200);
    return res.json().data;
  }

  it('shows upcoming public events, the congress among them, and published news', async () => {
    const events = await get('/evenements/a-venir');
    expect(events).toHaveLength(UPCOMING_PUBLIC_EVENTS);
    const zirva = events.find((e: { type: { code: string } }) => e.type.code === 'ZIRVA');
    expect(zirva.titre).toContain('ZIRVA');
    expect(events.some((e: { inscription_ouverte: boolean }) => !e.inscription_ouverte)).toBe(true);
    expect(events.some((e: { date_fin: string | null }) => e.date_fin === null)).toBe(true);
    expect(
      events.some((e: { montant_membre: number }) => !Number.isInteger(e.montant_membre)),
    ).toBe(true);
    expect(await get('/articles')).toHaveLength(PUBLISHED_ARTICLES);
  });

  it("fills the administrators' lists beyond one page and their counters", async () => {
    const admin = 'admin@ovra.test';
    const formations = await get('/admin/formations?page=1&per_page=20', admin);
    expect(formations.total).toBe(BULK_COUNTS.formations);
    expect(formations.last_page).toBe(2);
    // The demo registrations hold their themes: a visitor repeating one is refused.
    const demo = formations.data[0];
    const again = await t.app.inject({
      method: 'POST',
      url: `${API}/formations`,
      payload: {
        ...demo,
        id: undefined,
        created_at: undefined,
        tel: '0799999999',
        autre_section: demo.id_section === null ? demo.autre_section : null,
      },
    });
    expect(again.statusCode, again.body).toBe(409);
    const zirva = await get('/admin/zirva2026?page=1&per_page=20', admin);
    expect(zirva.total).toBeGreaterThan(60);
    expect((await get('/admin/zirva2026?page=1&statut=rejete', admin)).data.length).toBeGreaterThan(
      0,
    );
    const stats = await get('/admin/dashboard-stats', admin);
    expect(stats).toMatchObject({ zirva_total: zirva.total, sections: 21 });
    expect(stats.zirva_valides).toBeGreaterThan(20);
    expect(stats.membres).toBeGreaterThan(300);
  });

  it('gives each member account what its screen shows', async () => {
    expect(await get('/suggestions', 'membre@ovra.test')).toHaveLength(4);
    expect(await get('/suggestions', 'suggestions-vide@ovra.test')).toEqual([]);
    expect(await get('/membre/zirva2026/mon-inscription', 'membre@ovra.test')).toBeNull();
    const valide = await get('/membre/zirva2026/mon-inscription', 'zirva-valide@ovra.test');
    expect(valide).toMatchObject({ statut: 'valide', montant_paye: 40000 });
    expect(valide.qr_code).toMatch(/^http.*\.png$/);
    const rejete = await get('/membre/zirva2026/mon-inscription', 'zirva-rejete@ovra.test');
    expect(rejete.motif_rejet).toBeTruthy();
  });
});

// Columns drawn from crypto (codes, tokens) or salted: everything else is fixed by the seed.
const RANDOM_COLUMNS = new Set(['code_inscription', 'qr_token', 'password_hash']);
const TABLES = [
  'sections',
  'specialites',
  'users',
  'membres',
  'type_evenements',
  'evenements',
  'categories',
  'articles',
  'inscriptions_zirva',
  'inscriptions_formation',
  'adhesions',
  'suggestions',
] as const;

async function dump(db: Database) {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().orderBy('id').execute();
    out[table] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([k]) => !RANDOM_COLUMNS.has(k))),
    );
  }
  return out;
}

describe('bulk seed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-seed-bulk-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const now = new Date('2026-12-20T10:00:00Z');

  async function seeded(name: string) {
    const handle = createDatabase((await databaseAt(path.join(dir, `${name}.sqlite`))).location);
    await migrateToLatest(handle.db);
    await seedIfEmpty(handle.db, { password: TEST_PASSWORD, print: () => {}, now });
    return handle;
  }

  it('writes the same rows for the same day, and seeding again adds nothing', async () => {
    const a = await seeded('a');
    const b = await seeded('b');
    try {
      const first = await dump(a.db);
      expect(await dump(b.db)).toEqual(first);

      const zirvaDemo = DEMO_ACCOUNTS.filter((acc) => acc.zirva).length;
      const counts = Object.fromEntries(TABLES.map((t) => [t, first[t]!.length]));
      expect(counts).toMatchObject({
        users: DEMO_ACCOUNTS.length,
        membres: DEMO_ACCOUNTS.filter((acc) => acc.membre).length + BULK_COUNTS.membres,
        type_evenements: 4,
        evenements: UPCOMING_PUBLIC_EVENTS + 2,
        inscriptions_zirva:
          zirvaDemo + Object.values(BULK_COUNTS.zirvaByStatut).reduce((x, y) => x + y, 0),
        inscriptions_formation: BULK_COUNTS.formations,
        adhesions: BULK_COUNTS.adhesions,
      });

      expect(await seedIfEmpty(a.db, { password: TEST_PASSWORD, print: () => {} })).toBe(false);
      expect(Object.values(await dump(a.db)).map((rows) => rows.length)).toEqual(
        Object.values(first).map((rows) => rows.length),
      );
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps every unique value unique and every registration consistent', async () => {
    const h = await seeded('c');
    try {
      const membres = await h.db.selectFrom('membres').select(['tel', 'email']).execute();
      const tels = membres.map((m) => m.tel);
      expect(tels.every((t) => /^\d{10}$/.test(t ?? ''))).toBe(true);
      expect(new Set(tels).size).toBe(tels.length);

      const zirva = await h.db.selectFrom('inscriptions_zirva').selectAll().execute();
      expect(new Set(zirva.map((z) => z.statut))).toEqual(
        new Set(['en_attente', 'valide', 'rejete', 'annule']),
      );
      for (const z of zirva) {
        const fee = ['service', 'autre_prof'].includes(z.type_emploi) ? 40000 : 20000;
        expect(z.montant_a_payer, z.email).toBe(fee);
        expect(z.montant_paye !== null, z.email).toBe(z.statut === 'valide');
        expect(z.code_inscription).toMatch(/^ZV-[A-HJKMNP-Z2-9]{6}$/);
      }
      expect(new Set(zirva.map((z) => z.type_emploi)).size).toBe(5);
      const rejected = zirva.filter((z) => z.statut === 'rejete');
      expect(rejected.some((z) => z.motif_rejet) && rejected.some((z) => !z.motif_rejet)).toBe(
        true,
      );

      const themes = await h.db
        .selectFrom('inscriptions_formation')
        .select(['themes', 'mode'])
        .execute();
      expect(new Set(themes.map((f) => f.mode))).toEqual(new Set(['presentiel', 'en_ligne']));
      expect(
        themes.some((f) => f.themes === 'Echographie essentielle, Méthodologie de la recherche'),
      ).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe('seeded texts', () => {
  it.each([
    ['Tervolle', 'de Tervolle'],
    ['Aubrevent', "d'Aubrevent"],
    ['Ombrelac', "d'Ombrelac"],
    ['Estravel', "d'Estravel"],
    ['Île-Verte', "d'Île-Verte"],
    ['Hautegarde', 'de Hautegarde'],
    ['Hôpital-Neuf', "d'Hôpital-Neuf"],
    ['Yopougon', 'de Yopougon'],
  ])('writes "de" before %s as %s', (name, text) => {
    expect(de(name)).toBe(text);
  });

  it('elides "de" in every place name it builds', async () => {
    const { rows } = await sql<{ text: string }>`
      SELECT nom_lieu_exe AS text FROM membres UNION ALL
      SELECT centre_sante FROM inscriptions_zirva UNION ALL
      SELECT centre_sante FROM inscriptions_formation UNION ALL
      SELECT lieu_exercice FROM adhesions`.execute(t.app.db);
    const texts = rows.map((r) => r.text).filter(Boolean);
    expect(texts.some((text) => text.includes("d'"))).toBe(true);
    expect(texts.filter((text) => /\bde [AEIOUÉÈÊÎÔ]/.test(text))).toEqual([]);
  });
});
