/*
 * Drives one app instance through the life of a ZIRVA 2026 registration: the open form or the
 * member's form creates it as `en_attente`, then an administrator turns it into `valide` or
 * `rejete`. The admission signature block is apart from this and works on strings and keys alone.
 * The other blocks share `t` and one database that is not emptied between tests, so rows pile up
 * and a test must pick e-mails, telephone numbers and payment references that no earlier test has
 * taken. `seq` feeds fresh values for that. Columns that a response may leave out are read through
 * the repository or the query builder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPublicKey } from 'node:crypto';
import {
  admissionPayload,
  admissionPng,
  legacyAdmissionPayload,
  newAdmissionKey,
  readAdmissionKey,
  signAdmission,
  verifyAdmission,
} from '../../src/plugins/app/zirva/admission.js';
import { internationalTel } from '../../src/lib/normalize.js';
import { ZirvaRepository } from '../../src/plugins/app/zirva/zirva-repository.js';
import type { TestApp } from '../helpers/app.js';
import { spawnService } from '../helpers/service.js';
import {
  call,
  newAccount,
  someSectionId,
  startBaseApp,
  tokens,
  type Tokens,
  zirvaPublicBody,
} from './fixtures.js';

/**
 * Filled by `beforeAll`, so these can be read only inside test bodies and hooks. The `it.each`
 * tables are built earlier, while the tests are being collected, when all three are still
 * undefined.
 */
let t: TestApp;
let tk: Tokens;
let sectionId: number;
beforeAll(async () => {
  // The public URL is the prefix that the `qr_code` of a validated registration is matched against
  // further down. The write maximum is far above the number of forms posted here, which include
  // two bursts of 20.
  t = await startBaseApp({
    OVRA_PUBLIC_URL: 'https://api.ovra.test',
    OVRA_PUBLIC_WRITE_MAX: '100000',
  });
  // Signing in and looking up a section both go through the running app, so they have to follow
  // its start.
  tk = await tokens(t.app);
  sectionId = await someSectionId(t.app);
});
afterAll(() => t.close());

/**
 * Six characters from a set of 31: capitals without I, L and O, and digits without 0 and 1.
 * `ZV-NEW234` fits, `ZV-OLD001` does not.
 */
const CODE = /^ZV-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;
/**
 * Shared by `publicBody` and the raw inserts of old rows, and never reset, so no two bodies are
 * built from the same number.
 */
let seq = 0;

/**
 * Counts up before building, so two calls in one `Promise.all` still get different numbers. `over`
 * carries the fields a test wants to set itself.
 */
function publicBody(over: Record<string, unknown> = {}) {
  seq += 1;
  return zirvaPublicBody(seq, over);
}

/**
 * Sends no token and hands back the response unjudged, so that a test can expect a refusal as well
 * as a success.
 */
const inscrire = (body: unknown) => call(t.app, 'POST', '/zirva2026/inscription', { body });

/** A pending registration made through the public form; its id. */
async function pending(over: Record<string, unknown> = {}): Promise<number> {
  // Checks the status here, so that a refused setup fails at this point and not later as a
  // puzzling undefined id. The row stays in the database after the test.
  const res = await inscrire(publicBody(over));
  expect(res.statusCode).toBe(201);
  return res.json().data.id as number;
}

/**
 * The default token is evaluated at each call, after `beforeAll` has filled `tk`. A test passes
 * another token to act as someone who is not an administrator.
 */
const valider = (id: number, body: unknown, token = tk.admin) =>
  call(t.app, 'POST', `/admin/zirva2026/${id}/valider`, { token, body });
/**
 * Same contract as `valider`: the response comes back whatever its status, because a registration
 * that is already decided answers 409.
 */
const rejeter = (id: number, body: unknown, token = tk.admin) =>
  call(t.app, 'POST', `/admin/zirva2026/${id}/rejeter`, { token, body });

describe('admission signature', () => {
  // Needs neither the app nor the database, so the keys can be made while the tests are being
  // collected. `secret` serves the HMAC payloads and the key pair the Ed25519 ones.
  const secret = 'x'.repeat(40);
  const privateKey = readAdmissionKey(newAdmissionKey());
  // Verification gets the public half only; the private key is used to sign and is not part of
  // `keys`.
  const keys = { secret, publicKey: createPublicKey(privateKey) };
  // Differs from `keys` in both the secret and the key pair, so each kind of payload has a reason
  // to fail against it.
  const otherKeys = {
    secret: 'y'.repeat(40),
    publicKey: createPublicKey(readAdmissionKey(newAdmissionKey())),
  };

  it('verifies its own payloads, Ed25519 and the older HMAC ones, and nothing else', () => {
    // An Ed25519 signature is 64 bytes, or 512 bits. At 6 bits a character, base64url without
    // padding needs 86 characters, which the pattern below counts.
    const payload = admissionPayload('ZV-ABC234', privateKey);
    expect(payload).toMatch(/^OVRA-ZIRVA2026\|ZV-ABC234\|[A-Za-z0-9_-]{86}$/);
    expect(verifyAdmission(payload, keys)).toEqual({
      valid: true,
      code: 'ZV-ABC234',
      kind: 'ed25519',
    });
    // The older form has the same three fields but a 22-character signature, enough for 16 bytes.
    // `kind` in the result tells which of the two checks succeeded.
    const legacy = legacyAdmissionPayload('ZV-ABC234', secret);
    expect(legacy).toMatch(/^OVRA-ZIRVA2026\|ZV-ABC234\|[A-Za-z0-9_-]{22}$/);
    expect(verifyAdmission(legacy, keys)).toEqual({ valid: true, code: 'ZV-ABC234', kind: 'hmac' });

    // `signAdmission` returns the bare signature, ready to be put in another payload. The Ed25519
    // one has to be cut out of its payload, where it is the third field.
    const sig = signAdmission('ZV-ABC234', secret);
    const edSig = payload.split('|')[2]!;
    // The replacement characters are chosen to change real signature bits. The last of 22
    // characters holds only 2 used bits, so `A` (000000) becomes `Q` (010000); `B` (000001) would
    // touch unused bits alone. The last of 86 characters also has 4 unused bits, so there the last
    // two are replaced, and `BA` differs from `AA` in a used bit.
    const forged = [
      `OVRA-ZIRVA2026|ZV-ABC235|${sig}`, // another code
      `OVRA-ZIRVA2026|ZV-ABC235|${edSig}`,
      `OVRA-ZIRVA2026|ZV-ABC234|${sig.slice(0, -1)}${sig.endsWith('A') ? 'Q' : 'A'}`, // altered signature
      `OVRA-ZIRVA2026|ZV-ABC234|${edSig.slice(0, -2)}${edSig.endsWith('AA') ? 'BA' : 'AA'}`,
      `OVRA-ZIRVA2026|ZV-ABC234|${sig.slice(0, 10)}`, // shortened signature
      // The same bytes with the last character's unused bits set.
      `OVRA-ZIRVA2026|ZV-ABC234|${sig.slice(0, -1)}${spareBits(sig.at(-1)!, 4)}`,
      `OVRA-ZIRVA2026|ZV-ABC234|${edSig.slice(0, -1)}${spareBits(edSig.at(-1)!, 4)}`,
    ];
    // Only `valid` is checked for these, because they have the right shape and what `code` holds
    // for them is left open.
    for (const payload of forged) expect(verifyAdmission(payload, keys).valid).toBe(false);
    // These fail on shape: another prefix, a fourth field, no fields at all. Here `code` must be
    // null even when the text contains one. The loop's `payload` hides the outer one, which is the
    // Ed25519 payload again after the loop.
    for (const payload of [
      `OVRA-ZIRVA2025|ZV-ABC234|${sig}`,
      `OVRA-ZIRVA2026|ZV-ABC234|${sig}|extra`,
      'garbage',
    ])
      expect(verifyAdmission(payload, keys)).toEqual({ valid: false, code: null });
    // Another service's keys check neither.
    expect(verifyAdmission(payload, otherKeys).valid).toBe(false);
    expect(verifyAdmission(legacy, otherKeys).valid).toBe(false);
  });
});

/** A base64url character with its low `bits` bits flipped: the same bytes when those bits are unused. */
function spareBits(char: string, bits: number): string {
  // Position in this string is the 6-bit value of the character, so the order must stay that of
  // base64url.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // With 4 bits the mask is (1 << 4) - 1 = 15, so `Q` at 16 becomes 16 ^ 15 = 31, which is `f`.
  // Both signature lengths leave 4 bits over: 22 × 6 - 128 and 86 × 6 - 512. A decoder that
  // ignores those bits returns the same bytes, so comparing decoded bytes alone would accept the
  // altered text.
  return alphabet[alphabet.indexOf(char) ^ ((1 << bits) - 1)]!;
}

describe('registration codes', () => {
  it('draws again when a code is already taken', async () => {
    // A real registration has to own the code first, since the collision comes from the row in the
    // database.
    const taken = (await t.app.zirvaRepository.findById(await pending()))!.code_inscription;
    const codes = [taken, taken, 'ZV-NEW234'];
    // A second repository on the same database, with a scripted generator in place of the random
    // one. It yields the taken code twice and then a free one, so `create` has to try three times;
    // a fourth draw would get undefined.
    const repository = new ZirvaRepository(t.app.db, () => codes.shift()!);
    const row = await repository.create({
      membre_id: null,
      nom: 'A',
      prenoms: 'B',
      profession: null,
      section_id: null,
      autre_section: null,
      email: 'collision@example.org',
      whatsapp: '0102030405',
      centre_sante: 'C',
      ville: 'V',
      est_membre_ovra: 'non',
      cotisation_ajour: 'non',
      type_emploi: 'service',
      prise_en_charge: 'non',
      prise_en_charge_detail: null,
      mode_paiement: 'mobile',
      montant_a_payer: 40000,
    });
    expect(row.code_inscription).toBe('ZV-NEW234');
  });
});

describe('POST /zirva2026/inscription', () => {
  // The name loses its trailing space but keeps its case, the e-mail is put in lower case, and the
  // local number `07 08 09 10 11` becomes `+2290708091011`.
  it('registers a visitor without a section and sets the fee from the employment status', async () => {
    const res = await inscrire(
      publicBody({ nom: 'konan ', email: 'Visiteur@Example.ORG', whatsapp: '07 08 09 10 11' }),
    );
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({
      nom: 'konan',
      email: 'visiteur@example.org',
      statut: 'en_attente',
      montant_a_payer: 40000,
      montant_paye: null,
      qr_code: null,
      motif_rejet: null,
      whatsapp: '+2290708091011',
    });
    expect(body.data.code_inscription).toMatch(CODE);

    // Only the e-mail repeats, in another case, so this refusal shows that addresses are compared
    // after being put in lower case.
    const again = await inscrire(publicBody({ email: 'VISITEUR@example.org' }));
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe(
      'Une inscription à la ZIRVA 2026 existe déjà pour cette adresse e-mail.',
    );
  });

  // Three statuses pay 20000, half the 40000 charged for `autre_prof`. Each row sets nothing but
  // `type_emploi`, so the fee can differ for no other reason.
  it.each([
    ['stagiaire', 20000],
    ['etudiante', 20000],
    ['retraitee', 20000],
    ['autre_prof', 40000],
  ])('charges %s %i FCFA', async (type_emploi, fee) => {
    const res = await inscrire(publicBody({ type_emploi }));
    expect(res.json().data.montant_a_payer).toBe(fee);
  });

  it('keeps a listed section and drops the other section', async () => {
    // Both fields are sent at once: a section picked from the list wins, and the free text is
    // stored as null.
    const res = await inscrire(publicBody({ section_id: sectionId, autre_section: 'Ignorée' }));
    expect(res.statusCode).toBe(201);
    const row = await t.app.zirvaRepository.findById(res.json().data.id);
    expect(row).toMatchObject({
      section_id: sectionId,
      autre_section: null,
      cotisation_ajour: 'non',
    });
  });

  // Each row breaks one rule and names the field and the exact message expected. The unknown
  // section is a literal id because `sectionId` has no value yet when this table is built.
  it.each([
    ['a blank name', { nom: ' ' }, 'nom', 'Le nom est obligatoire.'],
    [
      'an unknown section',
      { section_id: 424242 },
      'section_id',
      "La section choisie n'existe pas.",
    ],
    [
      'an e-mail without @',
      { email: 'adjoua.example.org' },
      'email',
      "L'adresse e-mail n'est pas valide.",
    ],
    [
      'a 3-digit WhatsApp',
      { whatsapp: '123' },
      'whatsapp',
      'Le numéro WhatsApp doit compter de 8 à 15 chiffres.',
    ],
    [
      'a member without a dues answer',
      { est_membre_ovra: 'oui', cotisation_ajour: null },
      'cotisation_ajour',
      'Veuillez indiquer si vous êtes à jour de vos cotisations (oui ou non).',
    ],
    [
      'an unknown employment status',
      { type_emploi: 'chomage' },
      'type_emploi',
      'Veuillez sélectionner votre statut emploi.',
    ],
    [
      'no payment mode',
      { mode_paiement: null },
      'mode_paiement',
      'Veuillez sélectionner un mode de paiement.',
    ],
  ])('refuses %s', async (_case, over, field, text) => {
    const res = await inscrire(publicBody(over));
    expect(res.statusCode).toBe(422);
    const json = res.json();
    // Object keys keep their order through JSON, so this also requires the broken field to be the
    // first one reported, not merely one among others.
    expect(Object.keys(json.errors)[0]).toBe(field);
    expect(json.errors[field][0]).toBe(text);
  });
});

describe('the member’s own registration', () => {
  it('registers a member from the record, once, and shows it back', async () => {
    // Expects no registration for this member at all, so no earlier test may register the account
    // behind `tk.membre`.
    const before = await call(t.app, 'GET', '/membre/zirva2026/mon-inscription', {
      token: tk.membre,
    });
    expect(before.json()).toEqual({ success: true, data: null });

    // Carries no name, profession or section. Those must come from the member record, which the
    // checks on the response and on the stored row confirm.
    const body = {
      email: 'membre@ovra.test',
      whatsapp: '0712345678',
      centre_sante: 'CHU de Tervolle',
      ville: 'Tervolle',
      cotisation_ajour: 'oui',
      type_emploi: 'etudiante',
      prise_en_charge: 'oui',
      prise_en_charge_detail: 'Laboratoire Sud',
      mode_paiement: 'virement',
    };
    const res = await call(t.app, 'POST', '/membre/zirva2026/inscrire', { token: tk.membre, body });
    expect(res.statusCode).toBe(201);
    // 20000 follows from `etudiante`, by the same rule as on the open form.
    expect(res.json().data).toMatchObject({
      nom: 'BERTALI',
      prenoms: 'Marie Laure',
      montant_a_payer: 20000,
    });
    const row = await t.app.zirvaRepository.findById(res.json().data.id);
    expect(row).toMatchObject({
      profession: 'Sage-femme',
      est_membre_ovra: 'oui',
      section_id: sectionId,
      prise_en_charge_detail: 'Laboratoire Sud',
    });

    const mine = await call(t.app, 'GET', '/membre/zirva2026/mon-inscription', {
      token: tk.membre,
    });
    // `arrayContaining` tolerates further keys: this fixes the fields that must be present, not
    // the full list.
    expect(Object.keys(mine.json().data)).toEqual(
      expect.arrayContaining([
        'code_inscription',
        'nom',
        'prenoms',
        'email',
        'statut',
        'montant_a_payer',
        'montant_paye',
        'qr_code',
        'motif_rejet',
        'id',
        'whatsapp',
        'date_paiement',
        'created_at',
      ]),
    );
    expect(mine.json().data.code_inscription).toBe(res.json().data.code_inscription);

    // Another e-mail with the same account: the message shows that the refusal rests on the member
    // being registered already, not on the address being taken.
    const twice = await call(t.app, 'POST', '/membre/zirva2026/inscrire', {
      token: tk.membre,
      body: { ...body, email: 'autre@ovra.test' },
    });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe('Vous êtes déjà inscrit(e) à la ZIRVA 2026.');
  });

  // Like the body above, it leaves out what the record supplies. E-mail and number are parameters
  // because the tests below reuse or vary them on purpose.
  const memberBody = (email: string, whatsapp: string) => ({
    email,
    whatsapp,
    centre_sante: 'PMI de Pradelle',
    ville: 'Pradelle',
    cotisation_ajour: 'oui',
    type_emploi: 'service',
    prise_en_charge: 'non',
    prise_en_charge_detail: null,
    mode_paiement: 'mobile',
  });
  // Unwraps `data`, which is null when the account has no registration of its own.
  const mine = async (token: string) =>
    (await call(t.app, 'GET', '/membre/zirva2026/mon-inscription', { token })).json().data;
  const inscrireMembre = (token: string, body: unknown) =>
    call(t.app, 'POST', '/membre/zirva2026/inscrire', { token, body });
  let victims = 0;
  const victim = async () => {
    victims += 1;
    const email = `victime${victims}@ovra.test`;
    const tel = `07445566${String(victims).padStart(2, '0')}`;
    const membreId = await t.app.membresRepository.create({
      nom: 'AHOUA',
      prenoms: 'Rosine',
      tel,
      email,
      section_id: sectionId,
      nom_lieu_exe: 'PMI de Pradelle',
    });
    return { membreId, email, tel, token: await newAccount(t.app, email, { membreId }) };
  };

  it("never takes a stranger's open-form registration for the member's, whatever it names", async () => {
    const v = await victim();
    // A stranger types her e-mail; another her telephone as WhatsApp, in another spelling.
    const byEmail = await inscrire(publicBody({ email: v.email.toUpperCase(), nom: 'INTRUS' }));
    const byTel = await inscrire(publicBody({ whatsapp: `+229 ${v.tel}`, nom: 'INTRUS' }));
    expect([byEmail.statusCode, byTel.statusCode]).toEqual([201, 201]);
    // Even a stranger signed in (as someone else) sending the open form ties nothing.
    const signedIn = await call(t.app, 'POST', '/zirva2026/inscription', {
      token: tk.presidente,
      body: publicBody({ nom: 'COLLEGUE' }),
    });
    expect(signedIn.statusCode).toBe(201);

    // With her e-mail on one row and her number on another, null shows that the lookup follows the
    // tie to the member record and not matching contact details.
    expect(await mine(v.token)).toBeNull();
    for (const res of [byEmail, byTel, signedIn]) {
      expect((await t.app.zirvaRepository.findById(res.json().data.id))!.membre_id).toBeNull();
    }
    expect(await mine(tk.presidente)).toBeNull();

    // She registers herself, with that e-mail and that number: hers, tied to her record.
    const own = await inscrireMembre(v.token, memberBody(v.email, v.tel));
    // Two open-form rows already hold this e-mail and this number. Accepting hers shows that a
    // member's registration is not blocked by rows that are tied to nobody.
    expect(own.statusCode).toBe(201);
    expect(own.json().data).toMatchObject({ nom: 'AHOUA', whatsapp: `+229${v.tel}` });
    expect((await mine(v.token)).code_inscription).toBe(own.json().data.code_inscription);
    expect((await t.app.zirvaRepository.findById(own.json().data.id))!.membre_id).toBe(v.membreId);
    // The stranger's registrations are still the stranger's, and the open form's rules hold
    // among open-form registrations.
    expect((await inscrire(publicBody({ email: v.email }))).statusCode).toBe(409);

    // Once is once: a second one while hers is pending is refused.
    const twice = await inscrireMembre(v.token, memberBody('autre@ovra.test', '0700000001'));
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe('Vous êtes déjà inscrit(e) à la ZIRVA 2026.');
  });

  it('lets a member register again once hers is rejected, and shows the rejection until then', async () => {
    const v = await victim();
    const planted = await inscrire(publicBody({ email: v.email }));
    expect((await rejeter(planted.json().data.id, { motif: 'Inconnue' })).statusCode).toBe(200);
    // The rejected stranger's registration is nothing to her.
    const first = await inscrireMembre(v.token, memberBody(v.email, v.tel));
    expect(first.statusCode).toBe(201);
    expect(
      (await rejeter(first.json().data.id, { motif: 'Paiement introuvable' })).statusCode,
    ).toBe(200);
    // A rejected registration remains visible with its reason until she makes another one.
    expect(await mine(v.token)).toMatchObject({
      statut: 'rejete',
      motif_rejet: 'Paiement introuvable',
    });

    // Repeats the e-mail and number of the rejected row, so a rejected registration must stop
    // counting as a duplicate for them.
    const again = await inscrireMembre(v.token, memberBody(v.email, v.tel));
    expect(again.statusCode).toBe(201);
    expect(await mine(v.token)).toMatchObject({
      code_inscription: again.json().data.code_inscription,
      statut: 'en_attente',
    });
    // Two at once: one of them.
    await rejeter(again.json().data.id, { motif: null });
    const race = await Promise.all(
      [1, 2, 3].map(() => inscrireMembre(v.token, memberBody(v.email, v.tel))),
    );
    // The default sort compares as text, which for three-digit codes gives the same order as by
    // number. Which request wins is left open.
    expect(race.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
  });

  it('sends an account without a member record to the open form, and shows it nothing', async () => {
    // Created without a `membreId`, so there is no record to take a name or section from.
    const sansFiche = await newAccount(t.app, 'sans-fiche@ovra.test');
    const refused = await inscrireMembre(
      sansFiche,
      memberBody('sans-fiche@ovra.test', '0700000002'),
    );
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toContain('aucune fiche de membre');
    // A registration made with the account's address proves nothing.
    await pending({ email: 'Sans-Fiche@ovra.test' });
    expect(await mine(sansFiche)).toBeNull();
  });

  it('registers one person once, whatever arrives at the same time', async () => {
    // Stored as `+2290755000001`. Each spelling in the loop has to reduce to that same text, with
    // or without the plus sign, with `00` in its place, or with brackets and hyphens.
    const byNumber = await inscrire(publicBody({ whatsapp: '0755000001' }));
    expect(byNumber.statusCode).toBe(201);
    for (const spelling of [
      '07 55 00 00 01',
      '+229 07 55 00 00 01',
      '00229 07 55 00 00 01',
      '229 0755000001',
      '(+229) 07-55-00-00-01',
    ]) {
      // The e-mail is fresh each time, so only the number can clash. The second argument of
      // `expect` names the failing spelling in the output.
      const again = await inscrire(publicBody({ whatsapp: spelling }));
      expect(again.statusCode, spelling).toBe(409);
      expect(again.json(), spelling).toEqual({
        success: false,
        message: 'Une inscription à la ZIRVA 2026 existe déjà pour ce numéro WhatsApp.',
        errors: {
          whatsapp: ['Une inscription à la ZIRVA 2026 existe déjà pour ce numéro WhatsApp.'],
        },
      });
    }
    // Another country's number is its own.
    expect((await inscrire(publicBody({ whatsapp: '+33 7 55 00 00 01' }))).statusCode).toBe(201);

    // Even requests send the local form and odd ones the international form, ten of each, so the
    // numbers must be put in one form before they are compared.
    const sameNumber = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        inscrire(publicBody({ whatsapp: n % 2 ? '+2290755000002' : '0755000002' })),
      ),
    );
    expect(sameNumber.map((r) => r.statusCode).sort()).toEqual([201, ...Array(19).fill(409)]);
    const sameEmail = await Promise.all(
      Array.from({ length: 20 }, () => inscrire(publicBody({ email: 'rush@example.org' }))),
    );
    expect(sameEmail.map((r) => r.statusCode).sort()).toEqual([201, ...Array(19).fill(409)]);
    // Counts rows rather than trusting the status codes: one per burst makes two. A request that
    // answered 409 after storing its row would raise the count.
    const rows = await t.app.db
      .selectFrom('inscriptions_zirva')
      .select('id')
      .where((eb) =>
        eb.or([eb('whatsapp', '=', '+2290755000002'), eb('email', '=', 'rush@example.org')]),
      )
      .execute();
    expect(rows).toHaveLength(2);
  });

  it('rewrites numbers stored before the international form, marking one that repeats', async () => {
    // Writes straight to the table, since the open form would convert the number first. The
    // `ZV-OLD` codes use letters that `CODE` excludes, so they cannot meet a drawn code; number 57
    // gives `ZV-OLD057`.
    const raw = (whatsapp: string) => {
      seq += 1;
      return t.app.db
        .insertInto('inscriptions_zirva')
        .values({
          code_inscription: `ZV-OLD${String(seq).padStart(3, '0')}`,
          qr_token: `old-token-${seq}`,
          nom: 'ANCIEN',
          prenoms: 'Numéro',
          email: `ancien${seq}@example.org`,
          whatsapp,
          est_membre_ovra: 'non',
          cotisation_ajour: 'non',
          type_emploi: 'service',
          prise_en_charge: 'non',
          montant_a_payer: 40000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    };
    // The order of these three matters: `taken` already has the international form when `repeat`
    // arrives, and the rows are compared below in id order.
    const taken = await pending({ whatsapp: '0766000001' });
    const repeat = await raw('0766000001');
    const alone = await raw('0766000002');
    // The repository is given only the conversion and no ids, so rows left by earlier tests are
    // within its reach too.
    await t.app.zirvaRepository.internationalizeWhatsapp((tel) => internationalTel(tel, '229'));
    const rows = await t.app.db
      .selectFrom('inscriptions_zirva')
      .select(['id', 'whatsapp', 'doublon'])
      .where('id', 'in', [taken, repeat.id, alone.id])
      .orderBy('id')
      .execute();
    // The repeated number is rewritten as well, and its row is kept with `doublon` set to 1. The
    // row that had the number first stays at 0.
    expect(rows.map((r) => [r.whatsapp, r.doublon])).toEqual([
      ['+2290766000001', 0],
      ['+2290766000001', 1],
      ['+2290766000002', 0],
    ]);
    // The old row was stored in local form; once rewritten it blocks a new registration with that
    // number like any other.
    expect((await inscrire(publicBody({ whatsapp: '0766000002' }))).statusCode).toBe(409);
  });

  // The empty body would not pass validation, so 401 also shows that the session is checked before
  // the content.
  it('needs a signed-in user', async () => {
    expect((await call(t.app, 'GET', '/membre/zirva2026/mon-inscription')).statusCode).toBe(401);
    expect((await call(t.app, 'POST', '/membre/zirva2026/inscrire', { body: {} })).statusCode).toBe(
      401,
    );
  });
});

describe('review by administrators', () => {
  it('validates a pending registration once, with its admission QR image', async () => {
    const id = await pending();
    // The spaces around `MM-1` are there to be trimmed; the response below must show the reference
    // without them.
    const res = await valider(id, {
      montant_paye: 40000,
      mode_paiement: 'espece',
      reference_paiement: ' MM-1 ',
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      id,
      statut: 'valide',
      montant_paye: 40000,
      mode_paiement: 'espece',
      reference_paiement: 'MM-1',
    });
    expect(Date.parse(data.date_paiement)).not.toBeNaN();
    const row = (await t.app.zirvaRepository.findById(id))!;
    expect(row.validated_by).not.toBeNull();

    // The address carries a random token of at least 128 bits, not the id or the code.
    const match = /^https:\/\/api\.ovra\.test\/public\/api\/qr\/([A-Za-z0-9_-]+)\.png$/.exec(
      data.qr_code,
    );
    expect(match).not.toBeNull();
    const token = match![1]!;
    // A base64url character holds 6 bits: 22 of them hold 132, while 21 would hold 126 and fall
    // short of 128.
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(token).not.toContain(String(id));
    // `slice(3)` drops `ZV-`, leaving the six drawn characters to look for.
    expect(token).not.toContain(data.code_inscription.slice(3));

    // Sent without a token: the address alone is enough to fetch the image.
    const image = await t.app.inject({ method: 'GET', url: `/public/api/qr/${token}.png` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['cache-control']).toContain('max-age');
    // The eight bytes that open every PNG file.
    expect(image.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The image is the signed payload of this registration's code, and that payload verifies.
    const payload = t.app.admission.payload(data.code_inscription);
    // Compares whole files, so drawing the same payload twice must give identical bytes.
    expect(image.rawPayload).toEqual(await admissionPng(payload));
    expect(t.app.admission.verify(payload)).toEqual({
      valid: true,
      code: data.code_inscription,
      kind: 'ed25519',
    });

    // Both decisions are tried on a validated registration: it can be neither validated again nor
    // rejected.
    const twice = await valider(id, { montant_paye: 40000 });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toBe('Seule une inscription en attente peut être validée.');
    const reject = await rejeter(id, { motif: null });
    expect(reject.statusCode).toBe(409);
    expect(reject.json().message).toBe('Seule une inscription en attente peut être rejetée.');
  });

  it('serves no image for a registration that is not validated', async () => {
    const id = await pending();
    // The row has its `qr_token` while still pending, so the 404 for that address depends on the
    // status and not on a missing token.
    const row = (await t.app.zirvaRepository.findById(id))!;
    for (const url of [`/public/api/qr/${row.qr_token}.png`, '/public/api/qr/short.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('refuses a payment reference already recorded on another registration', async () => {
    const first = await pending();
    const second = await pending();
    expect(
      (await valider(first, { montant_paye: 100, reference_paiement: 'TX-77' })).statusCode,
    ).toBe(200);
    // Same reference on a registration that could otherwise be validated. It must stay pending, so
    // nothing of the refused validation may be stored.
    const res = await valider(second, { montant_paye: 100, reference_paiement: 'TX-77' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'Cette référence de paiement est déjà enregistrée pour une autre inscription.',
    );
    expect((await t.app.zirvaRepository.findById(second))!.statut).toBe('en_attente');
  });

  it('takes a payment reference for one receipt whatever its spelling, and stores it as typed', async () => {
    // The awaits inside the array run one after another, so the three are created in order.
    const [first, second, third] = [await pending(), await pending(), await pending()];
    const paid = await valider(first, { montant_paye: 100, reference_paiement: 'MP-ABC-123' });
    expect(paid.json().data.reference_paiement).toBe('MP-ABC-123');
    // The comparison has to ignore case, spaces, dashes, invisible characters, accents and
    // character width. One pending registration serves the whole loop, because a refusal leaves it
    // pending.
    for (const spelling of [
      'mp-abc-123',
      'MP ABC 123',
      'mpabc123',
      'Mp–Abc–123',
      'MP-A\u200bBC-123', // zero-width space
      'MP-ABC\u200d-123', // joiner
      'MP-AB\u00adC-123', // soft hyphen
      '\u200fMP-ABC-123\u200e', // direction marks
      'MP-A\u0301BC-123', // combining accent
      'ＭＰ－ＡＢＣ－１２３', // fullwidth
      'MP-ABC-123\ufe0f', // variation selector
    ]) {
      const res = await valider(second, { montant_paye: 100, reference_paiement: spelling });
      expect(res.statusCode, spelling).toBe(409);
    }
    expect((await t.app.zirvaRepository.findById(second))!.statut).toBe('en_attente');

    // Two administrators recording one receipt at once: one of them wins.
    const race = await Promise.all([
      valider(second, { montant_paye: 100, reference_paiement: 'VIR 2024/77' }),
      valider(third, { montant_paye: 100, reference_paiement: 'vir-2024/77' }),
    ]);
    // The two references differ in case and separator only. Both registrations were still pending,
    // so the 409 can come only from the reference.
    expect(race.map((r) => r.statusCode).sort()).toEqual([200, 409]);

    // `third` may have won the race just above and be validated already, yet 422 is expected
    // either way: the reference has to be checked before the status. U+3164 is classed as a letter
    // in Unicode although it shows as blank, so looking for letters alone would accept it.
    for (const blank of [' - - ', '\u200b', '\u200d\u200c\u00ad', '\u2060\u0301', '\u3164']) {
      const res = await valider(third, { montant_paye: 100, reference_paiement: blank });
      expect(res.statusCode, JSON.stringify(blank)).toBe(422);
      expect(res.json().message).toBe(
        'La référence du paiement doit contenir des lettres ou des chiffres.',
      );
    }
  });

  it('rejects with a reason shown to the registrant', async () => {
    const id = await pending();
    const res = await rejeter(id, { motif: 'Paiement introuvable' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      statut: 'rejete',
      motif_rejet: 'Paiement introuvable',
      qr_code: null,
    });
    // No reason is given here, and the answer is still about the status. A rejection is as final
    // as a validation.
    expect((await rejeter(id, {})).statusCode).toBe(409);
    expect((await valider(id, { montant_paye: 1 })).statusCode).toBe(409);
  });

  // A missing amount and a null one get different messages, and the text `40000` is refused rather
  // than converted to a number.
  it.each([
    ['no amount', {}, 'Le montant payé est obligatoire.'],
    ['an amount sent as null', { montant_paye: null }, 'Le montant payé doit être un nombre.'],
    ['an amount sent as text', { montant_paye: '40000' }, 'Le montant payé doit être un nombre.'],
    ['a negative amount', { montant_paye: -1 }, 'Le montant payé ne peut pas être négatif.'],
    [
      'an unknown payment mode',
      { montant_paye: 1, mode_paiement: 'cheque' },
      'Le mode de paiement doit valoir : mobile, virement ou espece.',
    ],
  ])('refuses a validation with %s', async (_case, body, text) => {
    const id = await pending();
    const res = await valider(id, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(text);
  });

  it('answers 404 for an unknown registration and 403 to members', async () => {
    // An id far beyond what these tests create, sent with a valid body so that nothing but the
    // lookup can fail.
    expect((await valider(999999, { montant_paye: 1 })).statusCode).toBe(404);
    expect((await rejeter(999999, {})).json().message).toBe('Inscription introuvable.');
    const id = await pending();
    const refused = await valider(id, { montant_paye: 1 }, tk.membre);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Accès non autorisé.');
    // The member's refused attempt left the registration pending, so 422 here comes from the
    // length of the reason.
    const long = await rejeter(id, { motif: 'x'.repeat(1001) });
    expect(long.statusCode).toBe(422);
  });

  it('lets exactly one of two simultaneous validations through', async () => {
    const id = await pending();
    // Port 0 lets the system choose a free port. The requests then travel over real connections
    // instead of being injected into the app.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${address}/public/api/admin/zirva2026/${id}/valider`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tk.admin}`, 'content-type': 'application/json' },
        body: JSON.stringify({ montant_paye: 40000 }),
      });
    const statuses = (await Promise.all([send(), send(), send()])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409, 409]);
    // Filters on the registration but not on the action, so the single entry also means that
    // registering through the open form writes none under this id.
    const audits = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'inscriptions_zirva')
      .where('entity_id', '=', id)
      .execute();
    expect(audits).toHaveLength(1);
  });

  it('keeps one winner, and no failure, when two processes on the file validate at once', async () => {
    // Two instances of the service, each a process of its own, on the same file.
    const services = await Promise.all([
      spawnService(t.config.dbPath),
      spawnService(t.config.dbPath),
    ]);
    try {
      // Created by the app of this process and then found by both services through the shared
      // file. They must also accept the admin token that this app issued.
      const id = await pending();
      const send = (api: string) =>
        fetch(`${api}/admin/zirva2026/${id}/valider`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tk.admin}`, 'content-type': 'application/json' },
          body: JSON.stringify({ montant_paye: 40000 }),
        });
      // Requests alternate between the two services, ten each, so they compete across processes as
      // well as within one.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => send(services[i % 2]!.api)),
      );
      const statuses = answers.map((r) => r.status).sort();
      // The full list is compared, so one error from a busy database file would fail the test even
      // with a single winner.
      expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
      const audits = await t.app.db
        .selectFrom('audit_log')
        .select('id')
        .where('entity', '=', 'inscriptions_zirva')
        .where('entity_id', '=', id)
        .execute();
      expect(audits).toHaveLength(1);
    } finally {
      // Runs when a check fails too. Waiting for both exits keeps the processes from outliving the
      // test with the database file still open.
      for (const service of services) service.kill();
      await Promise.all(services.map((service) => service.exited));
    }
  });

  it('records who validated and what changed, in a log that cannot be rewritten', async () => {
    const id = await pending();
    // The half unit shows that a fractional amount reaches the log unrounded.
    await valider(id, { montant_paye: 20000.5, reference_paiement: 'AUD-1' });
    const entry = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'zirva.valider')
      .where('entity_id', '=', id)
      .executeTakeFirstOrThrow();
    const admin = await t.app.usersRepository.findByIdentifier('admin@ovra.test');
    expect(entry.actor_user_id).toBe(admin!.id);
    // Stored as JSON text, with a `before` and an `after` for each changed field.
    const changes = JSON.parse(entry.changes!);
    expect(changes.statut).toEqual({ before: 'en_attente', after: 'valide' });
    expect(changes.montant_paye).toEqual({ before: null, after: 20000.5 });
    expect(changes.reference_paiement).toEqual({ before: null, after: 'AUD-1' });
    expect(changes.validated_by).toEqual({ before: null, after: admin!.id });

    // Goes through the query builder with no repository between, so the refusal has to come from
    // below the repositories, for updates and deletions alike.
    await expect(
      t.app.db.updateTable('audit_log').set({ action: 'x' }).where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(
      t.app.db.deleteFrom('audit_log').where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/append-only/);
  });

  it('lists registrations newest first, by status and by search', async () => {
    // No other test uses this surname, which lets the checks below expect exact lists and totals.
    const a = await pending({ nom: 'GNAGNE', prenoms: 'Éléonore' });
    const b = await pending({ nom: 'GNAGNE', prenoms: 'Rose' });
    await rejeter(b, { motif: null });
    // Returns the page object; its own `data` holds the rows, hence `found.data` below.
    const list = async (query: string) =>
      (await call(t.app, 'GET', `/admin/zirva2026?${query}`, { token: tk.admin })).json().data;

    // Finds `Éléonore` from plain lower-case letters, so the search ignores accents and case, and
    // it looks at first names too.
    const found = await list('search=eleonore');
    expect(found.data.map((r: { id: number }) => r.id)).toEqual([a]);
    expect(found.data[0]).toMatchObject({
      montant_paye: null,
      qr_code: null,
      statut: 'en_attente',
    });
    expect(Object.keys(found.data[0])).toEqual(
      expect.arrayContaining(['date_paiement', 'qr_code', 'created_at', 'code_inscription']),
    );

    expect((await list('search=gnagne')).data.map((r: { id: number }) => r.id)).toEqual([b, a]);
    expect(
      (await list('search=gnagne&statut=rejete')).data.map((r: { id: number }) => r.id),
    ).toEqual([b]);
    const code = found.data[0].code_inscription as string;
    // A code can be searched in lower case although it is stored in capitals.
    expect((await list(`search=${code.toLowerCase()}`)).total).toBe(1);

    // Two matches at one per page make two pages, and the second is the last.
    const page = await list('page=2&per_page=1&search=gnagne');
    expect(page).toMatchObject({ current_page: 2, last_page: 2, per_page: 1, total: 2 });

    // An unknown status is refused with 422 instead of quietly giving an empty list.
    const bad = await call(t.app, 'GET', '/admin/zirva2026?statut=paye', { token: tk.admin });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().message).toContain('Le statut doit valoir');
  });
});
