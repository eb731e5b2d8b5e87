/*
 * Drives the door admission routes through HTTP requests, over one app and one database shared by
 * the whole file. Registrations come in through the public form and are normally validated by an
 * administrator; their codes, plain or inside signed payloads, then go out in batches through
 * `admit`, and the answers are checked item by item against the audit log and the stored rows.
 * Rows pile up from test to test, so the assertions look for a test's own codes or compare two
 * answers of the service instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legacyAdmissionPayload } from '../../src/plugins/app/zirva/admission.js';
import type { TestApp } from '../helpers/app.js';
import { call, startBaseApp, tokens, type Tokens, zirvaPublicBody } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '100000' });
  // Signing in needs the running app and its seeded accounts, so this must follow the start.
  tk = await tokens(t.app);
});
afterAll(() => t.close());

let seq = 0;
/** A registration through the public form, validated unless `pending`; its code. */
async function registration(pending = false): Promise<string> {
  seq += 1;
  const res = await call(t.app, 'POST', '/zirva2026/inscription', {
    body: zirvaPublicBody(seq, {
      prenoms: `Adjoua ${seq}`,
      autre_section: 'Section des Collines',
      email: `door${seq}@example.org`,
      whatsapp: `07 11 22 ${String(seq).padStart(4, '0')}`,
    }),
  });
  expect(res.statusCode).toBe(201);
  const { id, code_inscription } = res.json().data;
  if (!pending) {
    // The 35000 paid here is the amount the later tests expect back in the door answers and in the
    // door list.
    const v = await call(t.app, 'POST', `/admin/zirva2026/${id}/valider`, {
      token: tk.admin,
      body: { montant_paye: 35000 },
    });
    expect(v.statusCode).toBe(200);
  }
  return code_inscription as string;
}

let client = 0;
/**
 * The id is fixed when the item is built: sending the same array again repeats its ids, while a
 * new item for the same code gets a fresh one. The resend test depends on this.
 */
const item = (over: Record<string, unknown>) => ({ client_id: `client-${++client}-xyz`, ...over });

/**
 * An option falls back to its default only when it is absent. A blank `porte` is sent as it is,
 * which the malformed sync test needs.
 */
function admit(
  admissions: unknown[],
  options: { device?: string; porte?: string; token?: string } = {},
) {
  return call(t.app, 'POST', '/admin/zirva2026/accueil/admissions', {
    token: options.token ?? tk.admin,
    body: {
      device_id: options.device ?? 'phone-AAAA-1111',
      porte: options.porte ?? 'Entrée principale',
      admissions,
    },
  });
}

async function auditCount(code: string): Promise<number> {
  // Loads the admission entries and searches their `changes` text for the code; an entry whose
  // `changes` is null does not count.
  const rows = await t.app.db
    .selectFrom('audit_log')
    .select('changes')
    .where('action', '=', 'zirva.admission')
    .execute();
  return rows.filter((r) => r.changes?.includes(code)).length;
}

describe('admission at the door', () => {
  it('admits a signed code once; another door is answered with the first admission', async () => {
    const code = await registration();
    const payload = t.app.admission.payload(code);
    const first = await admit([item({ payload, scanne_le: new Date().toISOString() })]);
    expect(first.statusCode).toBe(200);
    const [r] = first.json().data.resultats;
    // `par` is the surname and first name of the member record behind the admin token, not the
    // account's e-mail.
    expect(r).toMatchObject({
      code,
      statut: 'admis',
      message: 'Admis',
      inscription: { code, nom: 'KONAN', section: 'Section des Collines', montant_paye: 35000 },
      admission: { porte: 'Entrée principale', appareil: 'phone-AAAA-1111', par: 'DORVAL Hélène' },
    });

    // Another phone, another door, another administrator.
    const second = await admit([item({ code: code.toLowerCase() })], {
      device: 'phone-BBBB-2222',
      porte: 'Porte B',
      token: tk.presidente,
    });
    const [again] = second.json().data.resultats;
    // Door, phone and account all differ from the first call, and the code is in lower case, so
    // these values can only come from the admission already stored.
    expect(again).toMatchObject({
      statut: 'deja_admis',
      message: 'Déjà admis',
      admission: {
        porte: 'Entrée principale',
        appareil: 'phone-AAAA-1111',
        admis_le: r.admission.admis_le,
      },
    });
    expect(await auditCount(code)).toBe(1);
  });

  it('answers a batch item by item, and a resent batch changes nothing', async () => {
    // The four registrations run one after the other, and the third stays pending.
    const [valid, legacy, pendingCode, other] = [
      await registration(),
      await registration(),
      await registration(true),
      await registration(),
    ];
    // A payload has three parts separated by `|`: a prefix, the code and the signature. Taking the
    // third part lets the batch pair a genuine signature with the wrong code.
    const otherSig = t.app.admission.payload(other).split('|')[2];
    const batch = [
      item({ payload: t.app.admission.payload(valid), hors_ligne: true }),
      // Handed out before the Ed25519 key: the service still knows its own HMAC.
      item({ payload: legacyAdmissionPayload(legacy, t.app.qrSecret) }),
      item({ payload: `OVRA-ZIRVA2026|${valid}|${otherSig}` }), // another code's signature
      item({ payload: t.app.admission.payload(valid).replace(valid, 'ZV-AAAAAA') }), // tampered code
      item({ payload: legacyAdmissionPayload(legacy, 'another-secret-of-enough-length') }),
      item({ code: 'ZV-ZZZZZZ' }),
      item({ code: 'not a code' }),
      item({ payload: t.app.admission.payload('ZV-ZZZZZZ') }), // signed, but no such registration
      item({ code: pendingCode }),
      item({ payload: 'garbage' }),
    ];
    const res = await admit(batch);
    expect(res.statusCode).toBe(200);
    const statuts = res.json().data.resultats.map((r: { statut: string }) => r.statut);
    // Answers keep the order of the batch. A payload that fails its check is `non_valide`, whereas
    // a code without a registration is `inconnu`, even when it is correctly signed or does not
    // look like a code at all.
    expect(statuts).toEqual([
      'admis',
      'admis',
      'non_valide',
      'non_valide',
      'non_valide',
      'inconnu',
      'inconnu',
      'inconnu',
      'non_validee',
      'non_valide',
    ]);
    expect(res.json().data.resultats[8].message).toBe('Inscription non validée');

    // Same phone and same client ids, so the first two items are answered `admis` again, not
    // `deja_admis` as a new item from another phone would be.
    const resent = await admit(batch);
    expect(
      resent
        .json()
        .data.resultats.slice(0, 2)
        .map((r: { statut: string }) => r.statut),
    ).toEqual(['admis', 'admis']);
    expect(await auditCount(valid)).toBe(1);
    const stored = await t.app.db
      .selectFrom('admissions')
      .selectAll()
      .where('code_inscription', '=', valid)
      .executeTakeFirstOrThrow();
    // `hors_ligne: true` on the first item is stored as the number 1.
    expect(stored.offline).toBe(1);
  });

  it('records each code once when many phones sync at the same time', async () => {
    const codes = await Promise.all(Array.from({ length: 5 }, () => registration()));
    // Six phones send the same five codes, each under new client ids: 30 items compete for 5
    // admissions.
    const phones = Array.from({ length: 6 }, (_, n) =>
      admit(
        codes.map((code) => item({ code })),
        { device: `phone-sync-${n}0000` },
      ),
    );
    const answers = await Promise.all(phones);
    for (const code of codes) {
      const admitted = answers.filter(
        (a) =>
          a.json().data.resultats.find((r: { code: string }) => r.code === code).statut === 'admis',
      );
      // Of the six answers for a code, one says `admis`; two would mean that two doors had both
      // let the same person in as the first.
      expect(admitted).toHaveLength(1);
      expect(await auditCount(code)).toBe(1);
    }
  });

  it('hands the door list, the public key and the counters to administrators only', async () => {
    const code = await registration();
    const pendingCode = await registration(true);
    const res = await call(t.app, 'GET', '/admin/zirva2026/accueil', { token: tk.admin });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.cle_publique).toBe(t.app.admission.publicKey);
    // A raw Ed25519 public key is 32 bytes long, so this also proves that the key is sent bare,
    // without a wrapping format.
    expect(Buffer.from(data.cle_publique, 'base64url')).toHaveLength(32);
    const codes = data.inscriptions.map((e: { code: string }) => e.code);
    expect(codes).toContain(code);
    expect(codes).not.toContain(pendingCode);
    expect(data.non_validees).toContain(pendingCode);
    // The match is exact: an extra field, such as the e-mail or WhatsApp number given in the form,
    // would fail it.
    expect(data.inscriptions.find((e: { code: string }) => e.code === code)).toEqual({
      code,
      nom: 'KONAN',
      prenoms: expect.any(String),
      section: 'Section des Collines',
      montant_paye: 35000,
    });
    expect(Array.isArray(data.admissions)).toBe(true);

    const counts = await call(t.app, 'GET', '/admin/zirva2026/accueil/compteurs', {
      token: tk.admin,
    });
    const { validees, admis } = counts.json().data;
    // Earlier tests left registrations and admissions behind, so the counters are compared with
    // the lengths of the lists.
    expect(validees).toBe(codes.length);
    expect(admis).toBe(data.admissions.length);

    for (const path of ['/admin/zirva2026/accueil', '/admin/zirva2026/accueil/compteurs']) {
      expect((await call(t.app, 'GET', path, { token: tk.membre })).statusCode).toBe(403);
      expect((await call(t.app, 'GET', path)).statusCode).toBe(401);
    }
    expect((await admit([item({ code })], { token: tk.membre })).statusCode).toBe(403);
  });

  it('refuses a malformed sync with a French message', async () => {
    const cases: [unknown[], Record<string, string>, string][] = [
      [[], {}, 'Aucune admission à enregistrer.'],
      [[item({})], {}, 'Chaque admission porte soit le contenu du QR code, soit le code saisi.'],
      [[item({ code: 'ZV-AAAAAA', payload: 'x' })], {}, 'Chaque admission porte soit'],
      [[item({ code: 'ZV-AAAAAA' })], { porte: '  ' }, 'Le nom de la porte est obligatoire.'],
      [[item({ code: 'ZV-AAAAAA' })], { device: 'x' }, 'Appareil'],
    ];
    // The texts are matched as parts of the message, so a case may give just its beginning.
    for (const [admissions, options, message] of cases) {
      const res = await admit(admissions, options);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain(message);
    }
  });
});
