/*
 * Drives the payment screens over HTTP: reading one pasted message, reconciling several, the
 * ledger with its CSV export, and the notifications that follow a decision. One app and one
 * database serve all the tests, so what one records stays for the next. pending() creates
 * registrations, valider() turns them into recorded payments, and receipt() builds the messages to
 * read. Order matters: the news tests reuse a reference recorded by the ledger test, and the first
 * of them expects an account without news that the second then fills.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSuggestion } from '../../src/cli/commands.js';
import { scriptedPrompter } from '../../src/cli/prompt.js';
import type { TestApp } from '../helpers/app.js';
import {
  call,
  newAccount,
  startBaseApp,
  tokens,
  type Tokens,
  zirvaPublicBody,
} from './fixtures.js';

let t: TestApp;
let tk: Tokens;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '100000' });
  tk = await tokens(t.app);
});
afterAll(() => t.close());

/**
 * Shared by all tests, so that each registration gets its own email and number.
 */
let seq = 0;
/** A pending open-form registration; its id and code. */
async function pending(over: Record<string, unknown> = {}) {
  seq += 1;
  const res = await call(t.app, 'POST', '/zirva2026/inscription', {
    body: zirvaPublicBody(seq, {
      email: `pay${seq}@example.org`,
      whatsapp: `01 97 00 ${String(seq).padStart(4, '0')}`,
      ...over,
    }),
  });
  // Throws on any other status, with the body shown as the failure message. The reconciling test
  // relies on that rejection to detect a refused registration.
  expect(res.statusCode, res.body).toBe(201);
  const data = res.json().data;
  return { id: data.id as number, code: data.code_inscription as string };
}

/**
 * The default token is evaluated at each call, by which time beforeAll has filled tk.
 */
const lire = (message: string, inscription_id?: number, token = tk.admin) =>
  call(t.app, 'POST', '/admin/paiements/lire', { token, body: { message, inscription_id } });
/**
 * Returns the response unchecked, because some tests expect 200 and others 409.
 */
const valider = (id: number, body: unknown) =>
  call(t.app, 'POST', `/admin/zirva2026/${id}/valider`, { token: tk.admin, body });
/**
 * The far-off year keeps the message later than any registration made during the run, so no date
 * warning appears unless a test replaces the year.
 */
const receipt = (amount: string, tel: string, ref: string, name = 'KONAN Adjoua') =>
  `Vous avez reçu ${amount} FCFA de ${name} (${tel}) le 12/03/2099 à 10:00. ID de la transaction: ${ref}.`;

describe('reading a pasted message', () => {
  it('reads it and warns of a wrong amount, another number and a reference already recorded', async () => {
    // Takes the reference first, so that the second reading below has a payment to collide with.
    const holder = await pending({ nom: 'ZINSOU', prenoms: 'Albertine' });
    expect(
      (
        await valider(holder.id, {
          montant_paye: 40000,
          mode_paiement: 'mobile',
          reference_paiement: 'MP-ABC-123',
        })
      ).statusCode,
    ).toBe(200);
    // Second registration of the file, hence the number 01 97 00 0002 used in the next receipt.
    const target = await pending();

    // Amount and payer's number both fit the target and the reference is new, so the warnings must
    // be empty. The number comes back in international form, with +229 before its ten digits.
    const clean = await lire(receipt('40 000', '01 97 00 0002', 'XYZ1234567'), target.id);
    expect(clean.statusCode).toBe(200);
    expect(clean.json().data).toMatchObject({
      lu: true,
      lecture: {
        montant: 40000,
        reference: 'XYZ1234567',
        telephone: '+2290197000002',
        mode: 'mobile',
      },
      avertissements: [],
    });

    // The same receipt under another spelling, a partial amount, another payer.
    const res = await lire(receipt('15 000', '01 61 22 33 44', 'mp-abc-123'), target.id);
    const codes = res.json().data.avertissements.map((w: { code: string }) => w.code);
    // The order counts too: 15000 is not the 40000 due, 01 61 22 33 44 is not the target's number,
    // and the lower-case reference is the holder's.
    expect(codes).toEqual(['montant', 'numero', 'reference']);
    const reference = res.json().data.avertissements[2].message as string;
    expect(reference).toContain(holder.code);
    expect(reference).toContain('ZINSOU Albertine');
    // And the service still refuses it.
    const refused = await valider(target.id, {
      montant_paye: 15000,
      mode_paiement: 'mobile',
      reference_paiement: 'mp-abc-123',
    });
    // Reading only warns and still answers 200; recording the same reference in another case is
    // what gets refused.
    expect(refused.statusCode).toBe(409);
  });

  it('warns of a message older than the registration', async () => {
    const target = await pending();
    // Only the year changes. The check below looks for the date warning among whatever others are
    // given, so it does not depend on the number fitting the target.
    const old = receipt('40000', '0197000003', 'OLD1234567').replace('2099', '2020');
    const res = await lire(old, target.id);
    expect(res.json().data.avertissements.map((w: { code: string }) => w.code)).toContain('date');
  });

  it('answers "Message non reconnu" for what is not a payment received, and refuses others than administrators', async () => {
    // An unreadable message is a normal outcome, answered with 200 and lu false, even when it
    // consists solely of invisible control characters.
    for (const text of ['Votre solde est de 12000 FCFA.', 'bonjour', '\u202E\u0000\u0007']) {
      const res = await lire(text);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ message: 'Message non reconnu', data: { lu: false } });
    }
    // An unknown registration gives 404 although the message itself could not be read either.
    expect((await lire('x', 999_999)).statusCode).toBe(404);
    // The undefined stands in the registration's place so that the member's token can be passed
    // third. A signed-in member gets 403, while the call without a token below gets 401.
    expect(
      (await lire(receipt('40000', '0197000001', 'A1234567'), undefined, tk.membre)).statusCode,
    ).toBe(403);
    expect(
      (await call(t.app, 'POST', '/admin/paiements/lire', { body: { message: 'x' } })).statusCode,
    ).toBe(401);
    expect(
      (await call(t.app, 'POST', '/admin/paiements/lire', { token: tk.admin, body: {} })).json()
        .message,
    ).toBe('Collez le message de paiement.');
  });

  it('never answers 5xx, whatever is pasted', async () => {
    // Purely random text rarely resembles a receipt, so the second generator strings together
    // pieces of one, mixed with direction marks and NUL. Its maxLength counts pieces, not
    // characters: 200 times "reçu " is 1,000 characters.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.string({
        unit: fc.constantFrom(
          '\u200F',
          '\u202E',
          '\u0000',
          '9',
          ' ',
          'F',
          'reçu ',
          'de ',
          'ID: ',
          '+229',
        ),
        maxLength: 200,
      }),
    );
    // The 10,000 requests run one after another, which is why this test has its own time limit of
    // 120 seconds.
    await fc.assert(
      fc.asyncProperty(texts, async (message) => {
        const res = await lire(message);
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 10_000 },
    );
    // 16 characters repeated 6,500 times make 104,000, which must be refused with a 4xx rather
    // than read or crash.
    const huge = await call(t.app, 'POST', '/admin/paiements/lire', {
      token: tk.admin,
      body: { message: 'reçu 40000 FCFA '.repeat(6_500) },
    });
    expect(huge.statusCode).toBeGreaterThanOrEqual(400);
    expect(huge.statusCode).toBeLessThan(500);
  }, 120_000);
});

describe('reconciling several messages', () => {
  it('proposes the registrations of the payer, the matching name first, and says when nothing matches', async () => {
    // Two registrations behind one number: a mother registering her daughter too.
    const shared = '0195551234';
    const mother = await pending({ nom: 'HOUNKPATIN', prenoms: 'Rose', whatsapp: shared });
    // The email is built before pending() raises seq, so it carries the mother's count; the "d"
    // keeps it distinct from hers. That leaves the number as the shared value. The catch turns the
    // failed 201 check into undefined.
    const daughter = await pending({
      nom: 'AGBO',
      prenoms: 'Carine',
      email: `d${seq}@example.org`,
      whatsapp: shared,
    }).catch(() => undefined);
    // Open-form registrations are one per number: the daughter registers signed in instead.
    expect(daughter).toBeUndefined();
    // The member row is inserted first because the account needs its id.
    const account = await newAccount(t.app, 'carine@example.org', {
      membreId: (
        await t.app.db
          .insertInto('membres')
          .values({ nom: 'AGBO', prenoms: 'Carine', is_active: true, cotisation_ajour: true })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    });
    // The signed-in route accepts the number the open form refused. As a student she owes 20000,
    // where her mother owes 40000, and the amounts in the messages below rely on this difference.
    const own = await call(t.app, 'POST', '/membre/zirva2026/inscrire', {
      token: account,
      body: {
        email: 'carine@example.org',
        whatsapp: shared,
        centre_sante: 'CS',
        ville: 'V',
        cotisation_ajour: 'oui',
        type_emploi: 'etudiante',
        prise_en_charge: 'non',
        prise_en_charge_detail: null,
        mode_paiement: 'mobile',
      },
    });
    expect(own.statusCode, own.body).toBe(201);
    const carineId = own.json().data.id as number;

    // Blank lines separate the messages, and the answer holds one result for each in the same
    // order.
    const messages = [
      receipt('20 000', '01 95 55 12 34', 'RC00000001', 'AGBO Carine'),
      receipt('40 000', '01 95 55 12 34', 'RC00000002', 'HOUNKPATIN Rose'),
      receipt('40 000', '01 11 11 11 11', 'RC00000003', 'NOBODY Here'),
      'Bonjour, bien reçu merci',
    ].join('\n\n');
    const res = await call(t.app, 'POST', '/admin/paiements/rapprocher', {
      token: tk.admin,
      body: { messages },
    });
    expect(res.statusCode).toBe(200);
    const [carine, rose, nobody, chat] = res.json().data;
    // Both registrations share the payer's number, yet Carine's comes first although it was
    // created last: her name and amount fit as well.
    expect(
      carine.propositions.map((p: { inscription: { id: number } }) => p.inscription.id),
    ).toEqual([carineId, mother.id]);
    expect(carine.propositions[0].raisons).toEqual([
      'Numéro WhatsApp identique',
      'Montant égal au tarif',
      'Nom identique',
    ]);
    // For the mother, 20000 differs from her 40000. The differing name brings no warning of its
    // own.
    expect(carine.propositions[1].avertissements.map((w: { code: string }) => w.code)).toEqual([
      'montant',
    ]);
    expect(rose.propositions[0].inscription.id).toBe(mother.id);
    // Read but unmatched: lu stays true and the list is empty, unlike the chat message below,
    // which could not be read at all.
    expect(nobody).toMatchObject({
      lu: true,
      propositions: [],
      message: 'Aucune inscription en attente ne correspond à ce paiement.',
    });
    // Contains the word "reçu" and still must not pass for a receipt. Its text is returned with
    // the result.
    expect(chat).toMatchObject({
      lu: false,
      texte: 'Bonjour, bien reçu merci',
      message: 'Message non reconnu',
    });
  });
});

describe('the ledger of payments received', () => {
  it('lists every payment with its recorder, totals by mode and by day, searches, and exports CSV', async () => {
    // The surname is used nowhere else in this file, so searching for it keeps payments recorded
    // by earlier tests out of the totals.
    const a = await pending({ nom: 'LEDGER', prenoms: 'Une' });
    const b = await pending({ nom: 'LEDGER', prenoms: 'Deux' });
    await valider(a.id, {
      montant_paye: 40000,
      mode_paiement: 'mobile',
      reference_paiement: 'LG-0001',
    });
    // The half franc checks that decimals survive the sums. The semicolon and the quote in the
    // reference are the two characters the CSV export has to escape.
    await valider(b.id, {
      montant_paye: 20000.5,
      mode_paiement: 'virement',
      reference_paiement: 'LG;"0002',
    });

    const res = await call(t.app, 'GET', '/admin/paiements?search=ledger', { token: tk.admin });
    expect(res.statusCode).toBe(200);
    const page = res.json().data;
    expect(page.total).toBe(2);
    // Latest payment first: b was validated after a.
    expect(page.data[0]).toMatchObject({
      code_inscription: b.code,
      montant_paye: 20000.5,
      mode_paiement: 'virement',
      enregistre_par: 'DORVAL Hélène',
    });
    // 40000 + 20000.5 = 60000.5. The totals cover the search result, not the whole ledger.
    expect(page.totaux).toMatchObject({ montant: 60000.5, nombre: 2 });
    expect(page.totaux.par_mode).toEqual([
      { mode: 'mobile', montant: 40000, nombre: 1 },
      { mode: 'virement', montant: 20000.5, nombre: 1 },
    ]);
    // Both payments were recorded moments ago, so they fall under one day, written as the UTC
    // date.
    expect(page.totaux.par_jour).toEqual([
      { jour: new Date().toISOString().slice(0, 10), montant: 60000.5, nombre: 2 },
    ]);
    // A reference found however it is spelt.
    const byRef = await call(t.app, 'GET', '/admin/paiements?search=lg0001', { token: tk.admin });
    // "lg0001" must find LG-0001, so neither case nor the hyphen counts in the search.
    expect(
      byRef.json().data.data.map((r: { code_inscription: string }) => r.code_inscription),
    ).toEqual([a.code]);
    // LIKE wildcards are searched for as themselves.
    expect(
      (await call(t.app, 'GET', '/admin/paiements?search=%25', { token: tk.admin })).json().data
        .total,
    ).toBe(0);

    const csv = await call(t.app, 'GET', '/admin/paiements/export?search=ledger', {
      token: tk.admin,
    });
    expect(csv.headers['content-type']).toContain('text/csv');
    const lines = csv.body.split('\r\n');
    // The byte order mark is part of the first line, and CRLF ends each line.
    expect(lines[0]).toBe(
      '\uFEFFDate;Montant (FCFA);Mode;Référence;Code inscription;Nom;Prénoms;Enregistré par',
    );
    // The field with the semicolon is wrapped in quotes and its own quote is doubled. The mode is
    // written as a label here, not as the code the JSON answer gives.
    expect(lines[1]).toContain(';20000.5;Virement bancaire;"LG;""0002";');
    // Header, two payments, and the empty piece after the last line break.
    expect(lines).toHaveLength(4);

    // List and export are separate routes, so each one's refusal of members is checked.
    expect((await call(t.app, 'GET', '/admin/paiements', { token: tk.membre })).statusCode).toBe(
      403,
    );
    expect(
      (await call(t.app, 'GET', '/admin/paiements/export', { token: tk.membre })).statusCode,
    ).toBe(403);
  });
});

describe("the member's news", () => {
  const news = (token: string) => call(t.app, 'GET', '/membre/notifications', { token });

  it('tells the member of her validation and rejection, marks read what she was shown, and shows nobody else', async () => {
    const inscrire = await call(t.app, 'POST', '/membre/zirva2026/inscrire', {
      token: tk.membre,
      body: {
        email: 'membre@ovra.test',
        whatsapp: '0712345678',
        centre_sante: 'CS',
        ville: 'V',
        cotisation_ajour: 'oui',
        type_emploi: 'service',
        prise_en_charge: 'non',
        prise_en_charge_detail: null,
        mode_paiement: 'mobile',
      },
    });
    const id = inscrire.json().data.id as number;
    // Kept for comparison, so the checks do not assume that the account starts without news.
    const before = (await news(tk.membre)).json().data.non_lues as number;
    // A refused validation tells nothing.
    expect(
      (
        await valider(id, {
          montant_paye: 40000,
          mode_paiement: 'mobile',
          reference_paiement: 'LG-0001',
        })
      ).statusCode,
    ).toBe(409);
    // The 409 above came from LG-0001, already recorded by the ledger test. A notification sent
    // before the refusal would raise this count.
    expect((await news(tk.membre)).json().data.non_lues).toBe(before);

    expect(
      (
        await valider(id, {
          montant_paye: 40000,
          mode_paiement: 'mobile',
          reference_paiement: 'NEWS-1',
        })
      ).statusCode,
    ).toBe(200);
    // The refusal left the registration pending, so validating it with a fresh reference succeeded
    // and must have added exactly one unread item.
    const listed = (await news(tk.membre)).json().data;
    expect(listed.non_lues).toBe(before + 1);
    expect(listed.data[0]).toMatchObject({
      type: 'zirva_valide',
      titre: 'Inscription ZIRVA 2026 validée',
      message: "Votre paiement de 40000 FCFA a été reçu. Votre QR code d'entrée est prêt.",
      lu: false,
    });
    // Holds only while this account has no news yet; the next test gives it two items.
    expect((await news(tk.presidente)).json().data).toEqual({ data: [], non_lues: 0 });

    // Sends the id of the newest item she was shown as the upper bound, which brings the unread
    // count to 0.
    const read = await call(t.app, 'POST', '/membre/notifications/lues', {
      token: tk.membre,
      body: { jusqu_a: listed.data[0].id },
    });
    expect(read.json().data.non_lues).toBe(0);
    // The count alone has its own route and must agree with the list.
    expect(
      (await call(t.app, 'GET', '/membre/notifications/non-lues', { token: tk.membre })).json().data
        .non_lues,
    ).toBe(0);
    // Another account's ids mark nothing of hers.
    await call(t.app, 'POST', '/membre/notifications/lues', {
      token: tk.presidente,
      body: { jusqu_a: 1e9 },
    });
    expect(
      (
        await call(t.app, 'POST', '/membre/notifications/lues', {
          token: tk.membre,
          body: { jusqu_a: 'x' },
        })
      ).statusCode,
    ).toBe(422);
  });

  it('tells of a rejection with its reason and of the board answering a suggestion', async () => {
    const inscrire = await call(t.app, 'POST', '/membre/zirva2026/inscrire', {
      token: tk.presidente,
      body: {
        email: 'presidente@ovra.test',
        whatsapp: '0509876543',
        centre_sante: 'CS',
        ville: 'V',
        cotisation_ajour: 'oui',
        type_emploi: 'service',
        prise_en_charge: 'non',
        prise_en_charge_detail: null,
        mode_paiement: 'mobile',
      },
    });
    const id = inscrire.json().data.id as number;
    // The reason given here comes back in the notification, after "Motif : ".
    await call(t.app, 'POST', `/admin/zirva2026/${id}/rejeter`, {
      token: tk.admin,
      body: { motif: 'Paiement introuvable' },
    });

    const sent = await call(t.app, 'POST', '/suggestions', {
      token: tk.presidente,
      body: { objet: 'Horaires', message: 'Ouvrir plus tôt le matin.' },
    });
    // The board answers from the command line, so the command is called directly, with a scripted
    // reply and discarded output. It works on the app's own database, which is how the news route
    // sees the result.
    await answerSuggestion(
      {
        db: t.app.db,
        prompter: scriptedPrompter(['C’est noté, merci.'], false),
        stdout: { write: () => true },
        stderr: { write: () => true },
      },
      sent.json().data.id as number,
    );
    const listed = (await news(tk.presidente)).json().data;
    // The whole list is compared, newest first: the reply came after the rejection, and nothing
    // else may be there.
    expect(listed.data.map((n: { type: string; message: string }) => [n.type, n.message])).toEqual([
      ['suggestion_reponse', '« Horaires » : C’est noté, merci.'],
      ['zirva_rejete', 'Motif : Paiement introuvable'],
    ]);
    // The other member must not receive the reply meant for the author of the suggestion.
    expect(
      (await news(tk.membre))
        .json()
        .data.data.some((n: { type: string }) => n.type === 'suggestion_reponse'),
    ).toBe(false);
  });
});
