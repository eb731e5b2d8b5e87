/*
 * Exercises the congress registration service over real HTTP against a local server, along with
 * the readers that turn its JSON into objects. A service test first sets the reply with `answer`,
 * then calls the service, then checks both what arrived in `server.requests` and what came back.
 * The reply has to be set before the call that should receive it. Two contracts run through the
 * cases: reads throw when a request fails, while writes resolve to a result whose `success` is
 * false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../src/config/debug_log';
import { RequestError } from '../src/services/api_service';
import {
  InscriptionResult,
  InscriptionZirva,
  MonInscriptionZirva,
  Zirva2026Service,
} from '../src/services/zirva2026_service';
import { closedPortUrl, localServer, makeApi } from './helpers/http_server';

/**
 * One server serves the whole file. Tests index `requests` from 0, so they count on the list being
 * empty when each of them starts.
 */
const { server, answer } = localServer();
// The sink outlives the test that sets it; resetting it here, even after a failed assertion, keeps
// later tests from writing into an old array.
afterEach(() => {
  setDebugSink(null);
});
/**
 * Builds a new instance on each call, so anything that carries over from one `service()` to the
 * next is held outside the instance.
 */
const service = () => new Zirva2026Service(makeApi(server.url).api);
/**
 * `extra` is spread last so that a case can override `id` or `nom`, as the wrong-shape test does
 * with a text id.
 */
const registration = (id: number, extra: object = {}) => ({ id, nom: 'KONE', ...extra });

describe('InscriptionZirva', () => {
  // `nom` is left out and `prenoms` is null, so both ways of being absent are covered; each gives
  // the same empty text.
  it('takes its defaults for missing or null keys', () => {
    const r = InscriptionZirva.fromJson({ id: 4, prenoms: null, montant_paye: null });
    expect(r).toMatchObject({
      id: 4,
      nom: '',
      prenoms: '',
      estMembreOvra: 'non',
      cotisationAjour: 'non',
      typeEmploi: 'service',
      priseEnCharge: 'non',
      priseEnChargeDetail: null,
      modePaiement: 'espece',
      montantPaye: null,
      referencePaiement: null,
      statut: 'en_attente',
      codeInscription: null,
    });
    // The two names are joined by a space with no trimming, so two empty names leave a single
    // space.
    expect(r.nomComplet).toBe(' ');
    expect(InscriptionZirva.fromJson({ nom: 'KONE', prenoms: 'Awa' }).nomComplet).toBe('KONE Awa');
  });

  // Amounts are lenient: numeric text is converted, spaces around it included, and the rest gives
  // null. The cases `''`, `true` and `[15000]` matter because a plain `Number()` would turn them
  // into 0, 1 and 15000.
  it.each([
    [15000, 15000],
    ['15000', 15000],
    ['19999.5', 19999.5],
    [' 250 ', 250],
    ['quinze mille', null],
    ['', null],
    [true, null],
    [[15000], null],
    [undefined, null],
  ])('montant_paye %j reads as %j', (value, amount) => {
    expect(InscriptionZirva.fromJson({ montant_paye: value }).montantPaye).toBe(amount);
    expect(MonInscriptionZirva.fromJson({ montant_paye: value }).montantPaye).toBe(amount);
  });

  // Unlike amounts, the id and the text fields are not converted: a value of the wrong type
  // throws.
  it.each([
    ['id as text', { id: '4' }],
    ['statut as number', { statut: 1 }],
    ['code as number', { code_inscription: 42 }],
    ['not an object', 'KONE'],
  ])('%s fails to read', (_name, value) => {
    expect(() => InscriptionZirva.fromJson(value)).toThrow(TypeError);
  });
});

describe('MonInscriptionZirva', () => {
  // The amount due is a whole number: 20000.7 loses its fraction, but the text '20000.5' is not a
  // whole number and falls back to 40000, like any other unreadable value here.
  it.each([
    [40000, 40000],
    [20000.7, 20000],
    ['20000', 20000],
    ['20000.5', 40000],
    ['vingt mille', 40000],
    [null, 40000],
    [undefined, 40000],
    [false, 40000],
  ])('montant_a_payer %j reads as %j', (value, amount) => {
    expect(MonInscriptionZirva.fromJson({ montant_a_payer: value }).montantAPayer).toBe(amount);
  });

  // A missing status counts as pending. The comparison is case-sensitive, and an unknown status
  // leaves all three flags false, so code using them can't assume that one of them is true.
  it.each([
    [undefined, [true, false, false]],
    ['en_attente', [true, false, false]],
    ['valide', [false, true, false]],
    ['rejete', [false, false, true]],
    ['annule', [false, false, false]],
    ['VALIDE', [false, false, false]],
  ])('statut %j → pending, validated, rejected %j', (statut, tests) => {
    const r = MonInscriptionZirva.fromJson({ statut });
    expect([r.estEnAttente, r.estValide, r.estRejete]).toEqual(tests);
  });

  it('reads a validated registration', () => {
    const r = MonInscriptionZirva.fromJson({
      code_inscription: 'ZIR-7K2M',
      nom: 'FONTAINE',
      prenoms: 'Aurélie',
      email: 'a@b.c',
      statut: 'valide',
      montant_a_payer: 40000,
      montant_paye: 39999.9,
      qr_code: 'http://x/qr/t.png',
      motif_rejet: null,
      id: 3,
      created_at: '2026-01-01',
    });
    // The amount paid keeps its fraction, 39999.9, whereas the amount due is cut to a whole
    // number.
    expect(r).toMatchObject({
      codeInscription: 'ZIR-7K2M',
      montantPaye: 39999.9,
      qrCode: 'http://x/qr/t.png',
      motifRejet: null,
    });
    expect(r.nomComplet).toBe('FONTAINE Aurélie');
  });
});

describe('InscriptionResult', () => {
  // These getters check the type and convert nothing: the text '20000' gives null here, though
  // `MonInscriptionZirva` would read it as 20000.
  it.each([
    [null, null, null],
    [{}, null, null],
    [{ code_inscription: 'ZIR-1', montant_a_payer: 20000 }, 'ZIR-1', 20000],
    [{ code_inscription: 12, montant_a_payer: '20000' }, null, null],
  ])('data %j → code %j, amount %j', (data, code, amount) => {
    const result = new InscriptionResult(true, '', data);
    expect(result.codeInscription).toBe(code);
    expect(result.montantAPayer).toBe(amount);
  });
});

describe('getInscriptions', () => {
  // The whole address is compared, so parameter order counts: status before search. An empty
  // search or status is left out, but a search of three spaces is sent as typed. Encoding keeps
  // `a&b=c` from splitting into a second parameter.
  it.each([
    [1, undefined, undefined, '/admin/zirva2026?page=1&per_page=20'],
    [1, '', '', '/admin/zirva2026?page=1&per_page=20'],
    [3, 'Awa K', 'valide', '/admin/zirva2026?page=3&per_page=20&statut=valide&search=Awa%20K'],
    [1, '   ', null, '/admin/zirva2026?page=1&per_page=20&search=%20%20%20'],
    [
      1,
      'a&b=c',
      'en_attente',
      '/admin/zirva2026?page=1&per_page=20&statut=en_attente&search=a%26b%3Dc',
    ],
  ])('page %d, search %j, statut %j → %s', async (page, search, statut, path) => {
    answer(200, { data: [] });
    await service().getInscriptions(page, search, statut);
    expect(server.requests[0]?.url).toBe(path);
  });

  // The four numbers are rows, total, current page and last page. Without a total the row count
  // stands in for it, and page numbers default to 1; a given total is kept even when there are no
  // rows.
  it.each([
    ['a bare list of 3', [1, 2, 3].map((id) => registration(id)), [3, 3, 1, 1]],
    [
      'a page object',
      { data: [1, 2, 3].map((id) => registration(id)), current_page: 2, last_page: 5, total: 93 },
      [3, 93, 2, 5],
    ],
    ['a page without total', { data: [registration(1)], last_page: 2 }, [1, 1, 1, 2]],
    ['an object without data', { total: 4 }, [0, 4, 1, 1]],
    ['no data at all', null, [0, 0, 1, 1]],
    ['a text', 'rien', [0, 0, 1, 1]],
  ])('%s', async (_name, data, [count, total, current, last]) => {
    answer(200, { data });
    const page = await service().getInscriptions(1);
    expect([page.data.length, page.total, page.currentPage, page.lastPage]).toEqual([
      count,
      total,
      current,
      last,
    ]);
  });

  it('the first page asked for ahead serves the first request for it, once', async () => {
    answer(200, { data: [registration(1)], total: 1 });
    // Not awaited: the request is under way when the next line asks for the same page from another
    // instance and receives its answer. An empty search counts as no search.
    service().askInscriptionsAhead('valide');
    expect((await service().getInscriptions(1, '', 'valide')).total).toBe(1);
    expect(server.requests).toHaveLength(1);
    // Taken: the same page again, another filter or a search are asked for anew.
    answer(200, { data: [], total: 0 });
    await service().getInscriptions(1, '', 'valide');
    service().askInscriptionsAhead('valide');
    await service().getInscriptions(1, null, null);
    await service().getInscriptions(1, 'Awa', 'valide');
    // Served by the page asked for ahead just above; the two calls in between, with another filter
    // and with a search, did not use it up.
    await service().getInscriptions(1, null, 'valide');
    // Six reads but five requests, since the last read made none of its own. The list is sorted
    // because the request sent ahead is not awaited and may arrive after the one that follows it.
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/admin/zirva2026?page=1&per_page=20',
      '/admin/zirva2026?page=1&per_page=20&statut=valide',
      '/admin/zirva2026?page=1&per_page=20&statut=valide',
      '/admin/zirva2026?page=1&per_page=20&statut=valide',
      '/admin/zirva2026?page=1&per_page=20&statut=valide&search=Awa',
    ]);
  });

  it('writes its banner to the debug log', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    answer(200, { data: [registration(1)] });
    await service().getInscriptions(1);
    expect(lines[0]).toBe('=== DEBUG ZIRVA INSCRIPTIONS ===');
    expect(lines).toContain('Success: true');
    expect(lines).toContain('Data type: array(1)');
    expect(lines).toContain('Reading a bare list');
  });

  it('a failed request is not an empty page: it throws with the French message', async () => {
    answer(500, '<html>oups</html>');
    // Turns the rejection into a value so that the class, message and status are checked on one
    // error; if the call succeeded, the page would fail the class check.
    const failure = await service()
      .getInscriptions(1)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({
      message: 'Erreur serveur. Veuillez réessayer plus tard.',
      statusCode: 500,
    });
    // A 200 whose body says `success: false` is a failure too.
    answer(200, { success: false, message: 'Non' });
    await expect(service().getInscriptions(1)).rejects.toThrow(RequestError);
    // Nothing listens on this port, so the failure comes from the connection, with no HTTP status
    // to read.
    const down = new Zirva2026Service(makeApi(await closedPortUrl()).api);
    await expect(down.getInscriptions(1)).rejects.toThrow('Impossible de se connecter au serveur.');
  });

  it('an answer of the wrong shape throws a reading error', async () => {
    answer(200, { data: [registration(1, { id: '1' })] });
    await expect(service().getInscriptions(1)).rejects.toThrow(TypeError);
    // A total sent as text is refused, not converted.
    answer(200, { data: { data: [], total: '93' } });
    await expect(service().getInscriptions(1)).rejects.toThrow(TypeError);
  });
});

describe('validation and rejection', () => {
  it('validation posts the amount, the mode and the reference', async () => {
    answer(200, { success: true, message: 'Inscription validée avec succès.', data: { id: 7 } });
    const result = await service().validerInscription(7, 25000, 'mobile', 'MP-1');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/admin/zirva2026/7/valider' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      montant_paye: 25000,
      mode_paiement: 'mobile',
      reference_paiement: 'MP-1',
    });
    expect(result).toMatchObject({ success: true, message: 'Inscription validée avec succès.' });
    expect(result.data).toEqual({ id: 7 });
  });

  it('absent mode and reference travel as null; no message gives an empty one', async () => {
    answer(200, { success: true });
    const result = await service().validerInscription(7, 40000, null, null);
    // The keys must be present with null: `toEqual` would fail if they were dropped from the body.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      montant_paye: 40000,
      mode_paiement: null,
      reference_paiement: null,
    });
    expect(result.message).toBe('');
  });

  it('rejection posts the reason; a refusal carries the service message', async () => {
    // A 200 with an empty body counts as success; the `success` key is not required.
    answer(200, {});
    const done = await service().rejeterInscription(8, null);
    expect(server.requests[0]).toMatchObject({
      url: '/admin/zirva2026/8/rejeter',
      body: '{"motif":null}',
    });
    expect(done).toMatchObject({ success: true, message: '', data: null });
    answer(409, { success: false, message: 'Seule une inscription en attente peut être rejetée.' });
    // The 409 resolves to a result instead of throwing, so the caller can show the service's
    // message.
    const refused = await service().rejeterInscription(8, 'Doublon');
    expect(server.requests[1]?.body).toBe('{"motif":"Doublon"}');
    expect(refused).toMatchObject({
      success: false,
      message: 'Seule une inscription en attente peut être rejetée.',
    });
  });
});

describe('getMonInscription', () => {
  it('reads the registration, or null when there is none', async () => {
    answer(200, { success: true, data: { code_inscription: 'ZIR-1', statut: 'valide' } });
    const mine = await service().getMonInscription();
    expect(server.requests[0]?.url).toBe('/membre/zirva2026/mon-inscription');
    expect(mine?.estValide).toBe(true);
    answer(200, { success: true, data: null });
    expect(await service().getMonInscription()).toBeNull();
  });

  // Null already means "not registered", so an outage has to throw or it would be taken for that
  // answer.
  it('a failed request throws instead of reading as "no registration"', async () => {
    answer(503, {});
    await expect(service().getMonInscription()).rejects.toThrow(RequestError);
    const down = new Zirva2026Service(makeApi(await closedPortUrl()).api);
    await expect(down.getMonInscription()).rejects.toThrow(RequestError);
    answer(200, { data: { statut: 2 } });
    await expect(service().getMonInscription()).rejects.toThrow(TypeError);
  });
});

describe('inscrire and inscrireMembre', () => {
  // `as const` keeps the operation names as literal types, which lets `service()[operation]`
  // type-check.
  it.each([
    ['inscrire', '/zirva2026/inscription'],
    ['inscrireMembre', '/membre/zirva2026/inscrire'],
  ] as const)('%s sends the body unchanged to %s', async (operation, path) => {
    answer(201, { data: { code_inscription: 'ZIR-9', montant_a_payer: 20000 } });
    const body = { nom: 'KONE', section_id: null, prise_en_charge_detail: '' };
    const result = await service()[operation](body);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: path });
    // Compares the raw text, so a null or empty field that was dropped or rewritten on the way
    // would show.
    expect(server.requests[0]?.body).toBe(JSON.stringify(body));
    expect(result).toMatchObject({ success: true, message: 'Inscription réussie' });
    expect([result.codeInscription, result.montantAPayer]).toEqual(['ZIR-9', 20000]);
  });

  // The message comes from the answer when it has one, from the field errors for the 422, and
  // otherwise is 'Erreur'. None of these answers carries `data`, hence the null at the end.
  it.each([
    ['a refusal without message', 200, { success: false }, false, 'Erreur'],
    ['a 409 with its message', 409, { message: 'Déjà inscrit(e).' }, false, 'Déjà inscrit(e).'],
    ['a 422', 422, { errors: { email: ['Email invalide'] } }, false, 'Email invalide'],
    ['a success with message', 201, { message: 'Merci' }, true, 'Merci'],
  ])('%s', async (_name, status, body, success, message) => {
    answer(status, body);
    const result = await service().inscrire({});
    expect(result).toMatchObject({ success, message });
    expect(result.data).toBeNull();
  });
});
