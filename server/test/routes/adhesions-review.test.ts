/*
 * Follows membership applications from the public form to an administrator's decision, over one
 * app and one database shared by all the tests. `apply` files an application, then `accepter` or
 * `refuser` settles it, and the tests check the answer together with what was stored: the member,
 * the account, the audit entries and the application's status. A decision is final, so each test
 * files its own application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, someSectionId, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
let sectionId: number;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '100000' });
  tk = await tokens(t.app);
  sectionId = await someSectionId(t.app);
});
afterAll(() => t.close());

let seq = 0;
/** An application through the public form; its id, telephone and e-mail. */
async function apply(over: Record<string, unknown> = {}) {
  seq += 1;
  const body = {
    nom: 'Agossou',
    prenoms: `Fifamè ${seq}`,
    section_id: sectionId,
    autre_section: null,
    lieu_exercice: 'Maternité de Cotonou',
    ville: 'Cotonou',
    telephone: `01970000${String(seq).padStart(2, '0')}`,
    email: `adherente${seq}@example.org`,
    ...over,
  };
  const res = await call(t.app, 'POST', '/adhesion', { body });
  expect(res.statusCode, res.body).toBe(201);
  // These are the values sent, overrides included, so a test can compare them with what the
  // service stored.
  return { id: res.json().data.id as number, telephone: body.telephone, email: body.email };
}

const accepter = (id: number, token = tk.admin) =>
  call(t.app, 'POST', `/admin/adhesions/${id}/accepter`, { token });
const refuser = (id: number, motif: unknown, token = tk.admin) =>
  call(t.app, 'POST', `/admin/adhesions/${id}/refuser`, { token, body: { motif } });

describe('membership applications review', () => {
  it('lists and searches applications, with the pending count', async () => {
    const a = await apply({ nom: 'Zinsou' });
    const res = await call(t.app, 'GET', '/admin/adhesions?search=zinsou&statut=en_attente', {
      token: tk.admin,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // Exact equality works because no other application in this file uses this surname; the
    // lower-case search must still find it.
    expect(data.data.map((x: { id: number }) => x.id)).toEqual([a.id]);
    expect(data.data[0]).toMatchObject({
      nom: 'Zinsou',
      statut: 'en_attente',
      section: expect.any(String),
    });
    expect(data.en_attente).toBeGreaterThanOrEqual(1);
    const counts = await call(t.app, 'GET', '/admin/adhesions/compteurs', { token: tk.admin });
    // Nothing is written between the two requests, so the list and the counter must give the same
    // number.
    expect(counts.json().data.en_attente).toBe(data.en_attente);
    // LIKE's own characters match only themselves.
    const none = await call(t.app, 'GET', '/admin/adhesions?search=%25', { token: tk.admin });
    // `%25` reaches the service as a single `%`. Left unescaped in a LIKE pattern it would match
    // every application, and the total would not be 0.
    expect(none.json().data.total).toBe(0);
    for (const path of ['/admin/adhesions', '/admin/adhesions/compteurs']) {
      expect((await call(t.app, 'GET', path, { token: tk.membre })).statusCode).toBe(403);
    }
  });

  it('accepting makes the member and the account; the member signs in after recovery', async () => {
    const a = await apply();
    const res = await accepter(a.id);
    expect(res.statusCode, res.body).toBe(200);
    const { adhesion, membre_id, code_recuperation } = res.json().data;
    expect(adhesion).toMatchObject({ statut: 'acceptee', membre_id });
    expect(code_recuperation.identifiant).toBe(a.email);
    const membre = await t.app.membresRepository.findJsonById(membre_id);
    // The surname was sent as `Agossou` and is stored in capitals on the member record.
    expect(membre).toMatchObject({ nom: 'AGOSSOU', tel: a.telephone, email: a.email });

    // The account has no known password until the recovery code is used.
    const password = 'Fifame-Nouveau-2026';
    const recovered = await call(t.app, 'POST', '/recuperation', {
      body: {
        identifier: a.telephone,
        code: code_recuperation.code,
        password,
        password_confirmation: password,
      },
    });
    // The recovery code was issued with the e-mail as its identifier, yet it is used here with the
    // telephone: both lead to the same account.
    expect(recovered.statusCode, recovered.body).toBe(200);
    const signedIn = await call(t.app, 'POST', '/login', {
      body: { identifier: a.email, password },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().data.user.membre.id).toBe(membre_id);

    // Both attempts run in turn before the loop starts, so accepting again and refusing afterwards
    // are each met with the same conflict.
    for (const again of [await accepter(a.id), await refuser(a.id, 'Doublon')]) {
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('Cette demande a déjà été traitée.');
    }
    const audits = await t.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'adhesions')
      .where('entity_id', '=', a.id)
      .execute();
    // A single entry shows that the two rejected attempts left no trace in the audit log.
    expect(audits.map((x) => x.action)).toEqual(['adhesion.accepter']);
  });

  it('refusing records the reason once', async () => {
    const a = await apply();
    // A blank reason must leave the application pending, or the real refusal below would get a
    // 409.
    const empty = await refuser(a.id, '   ');
    expect(empty.statusCode).toBe(422);
    expect(empty.json().message).toBe('Le motif du refus est obligatoire.');
    const res = await refuser(a.id, ' Section inconnue ');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ statut: 'refusee', motif_refus: 'Section inconnue' });
    expect((await accepter(a.id)).statusCode).toBe(409);
    expect((await refuser(a.id, 'Encore')).statusCode).toBe(409);
    expect((await refuser(999999, 'x')).statusCode).toBe(404);
    // This application is already settled, so a 403 instead of a 409 shows that the role is
    // checked before the application's state.
    expect((await refuser(a.id, 'x', tk.membre)).statusCode).toBe(403);
  });

  it('refuses to accept an application whose telephone a member already uses', async () => {
    const a = await apply({ telephone: '0102030405' }); // the fixture administrator's number
    // The public form took the application although the number was in use; the conflict appears
    // only on acceptance.
    const res = await accepter(a.id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Un membre ou un compte utilise déjà ce numéro de téléphone.');
    const row = await t.app.db
      .selectFrom('adhesions')
      .select('statut')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // The failed acceptance must not settle the application, which can still be decided later.
    expect(row.statut).toBe('en_attente');
  });
});
