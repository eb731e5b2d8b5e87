/*
 * Checks how the member directory reads server answers and what it sends. The first part feeds
 * payloads straight to `MembreListResponse.fromJson`; the rest runs `MembreService` against a
 * local server: set the answer, call the service, then inspect its result or the recorded request.
 * The odd payloads and failed requests tried here must come back as values, not as thrown errors.
 * The local server forgets its requests after each test but keeps its last answer, so each test
 * that reaches it sets its own.
 */
import { describe, expect, it } from 'vitest';
import { Membre } from '../src/models/user';
import { MembreListResponse, MembreService } from '../src/services/membre_service';
import { closedPortUrl, localServer, makeApi } from './helpers/http_server';

const { server, answer } = localServer();
/**
 * A function because `server.url` throws until the server has started: call it inside a test, not
 * while the tests are being declared. Each call makes a client with a new in-memory store.
 */
const service = () => new MembreService(makeApi(server.url).api);

const membre = (id: number) => ({ id, nom: `NOM${id}`, prenoms: 'Awa' });
const membres = (n: number) => Array.from({ length: n }, (_, i) => membre(i + 1));

describe('MembreListResponse.fromJson', () => {
  // [shape, payload, members read, total, lastPage]
  it.each<[string, unknown, number, number, number]>([
    ['a list', membres(3), 3, 3, 1],
    ['an empty list', [], 0, 0, 1],
    ['a page', { data: membres(20), total: 57, last_page: 3, current_page: 1 }, 20, 57, 3],
    ['a page without numbers', { data: membres(2) }, 2, 2, 1],
    ['a page whose numbers are null', { data: membres(2), total: null, last_page: null }, 2, 2, 1],
    [
      'a wrapped page',
      { data: { data: membres(20), total: 45, last_page: 3 }, total: 9, last_page: 9 },
      20,
      45,
      3,
    ],
    [
      'a wrapped page whose inner total is 0 takes the outer numbers',
      { data: { data: membres(2), total: 0, last_page: 5 }, total: 41, last_page: 3 },
      2,
      41,
      3,
    ],
    [
      'a wrapped page without any total counts what it read',
      { data: { data: membres(2), last_page: 4 } },
      2,
      2,
      1,
    ],
    [
      'a wrapped page whose inner data is not a list',
      { data: { data: 'x', total: 7, last_page: 2 } },
      0,
      7,
      2,
    ],
    ['an object without data', { total: 12, last_page: 2 }, 0, 12, 2],
    ['an object whose data is text', { data: 'rien', total: 4 }, 0, 4, 1],
    ['an object whose data has no data', { data: { total: 8 }, last_page: 3 }, 0, 0, 3],
    ['an object whose inner data is null', { data: { data: null, total: 8 } }, 0, 0, 1],
    ['an empty object', {}, 0, 0, 1],
    ['a number', 42, 0, 0, 1],
    ['a text', 'membres', 0, 0, 1],
    ['null', null, 0, 0, 1],
  ])('%s', (_shape, payload, count, total, lastPage) => {
    // The inner total decides for both numbers of a wrapped page. Inner total 45 with last page 3
    // gives 45 and 3. Inner total 0 with last page 5 hands over to the outer pair, 41 and 3, and
    // the inner 5 is dropped. With no total at either level, the two members read give a total of
    // 2, and the last page falls back to 1.
    const page = MembreListResponse.fromJson(payload);
    expect(page.membres).toHaveLength(count);
    expect(page.membres.every((m) => m instanceof Membre)).toBe(true);
    // An unknown shape is an empty page with a null error, not a failure.
    expect({ total: page.total, lastPage: page.lastPage, error: page.error }).toEqual({
      total,
      lastPage,
      error: null,
    });
  });

  // A failure stops the reading at its step; what was read before it stays.
  it.each<[string, unknown, number, number, number]>([
    ['a list whose second element is a number', [membre(1), 2, membre(3)], 0, 0, 1],
    ['a page whose member has an id as text', { data: [{ id: '1' }], total: 1 }, 0, 0, 1],
    ['a page whose total is text keeps its members', { data: membres(3), total: '3' }, 3, 0, 1],
    [
      'a page whose last_page is text keeps members and total',
      { data: membres(3), total: 30, last_page: '2' },
      3,
      30,
      1,
    ],
    [
      'a wrapped page whose inner total is text reads no member',
      { data: { data: membres(3), total: '3' } },
      0,
      0,
      1,
    ],
    [
      'a wrapped page whose inner last_page is text keeps the inner total',
      { data: { data: membres(3), total: 3, last_page: 1.5 } },
      0,
      3,
      1,
    ],
    [
      'a wrapped page whose outer last_page is text keeps the outer total',
      { data: { data: membres(3), total: 0 }, total: 30, last_page: 'deux' },
      3,
      30,
      1,
    ],
  ])('%s', (_case, payload, count, total, lastPage) => {
    // The results show the reading order. A plain page reads members, total, then last page, so a
    // bad total leaves 3 members, total 0 and last page 1. A wrapped page reads its inner numbers
    // before its members, so an inner last page of 1.5 leaves total 3 but no member; the outer
    // numbers come after the members. A list with one bad element gives none of its members, not
    // even those before it.
    const page = MembreListResponse.fromJson(payload);
    expect([page.membres.length, page.total, page.lastPage]).toEqual([count, total, lastPage]);
  });

  it('reads every member field, with the form-only ones', () => {
    const [first] = MembreListResponse.fromJson([
      {
        ...membre(7),
        tel: '0102030405',
        section: { id: 2, libelle: 'Abidjan' },
        promotion: '2015-2018',
        ecole: 'EPSAN',
      },
    ]).membres;
    expect(first).toMatchObject({
      id: 7,
      tel: '0102030405',
      promotion: '2015-2018',
      ecole: 'EPSAN',
    });
    expect(first?.section?.libelle).toBe('Abidjan');
    // The record written back keeps its sixteen keys.
    expect(Object.keys(first!.toJson())).toHaveLength(16);
  });
});

describe('MembreService.getMembres', () => {
  it.each<[string, [number, (string | null)?, (number | null)?], string]>([
    ['the first page', [1], '/admin/membres?page=1&per_page=20'],
    ['an empty search', [1, '', null], '/admin/membres?page=1&per_page=20'],
    [
      'a search with spaces, "&", "=", "#" and accents, sent untrimmed',
      [2, ' Kouassi & fils=#é ', 4],
      '/admin/membres?page=2&per_page=20&search=%20Kouassi%20%26%20fils%3D%23%C3%A9%20&section_id=4',
    ],
    ['a section alone', [3, null, 12], '/admin/membres?page=3&per_page=20&section_id=12'],
  ])('%s', async (_name, args, path) => {
    // An empty page is enough, because only the request matters here.
    answer(200, { data: { data: [], total: 0 } });
    await service().getMembres(...args);
    // Comparing the whole list also proves that one call makes one request. Spaces must go out as
    // `%20`, and a null or empty search adds no parameter.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', path]]);
  });

  it('reads a successful page', async () => {
    answer(200, { success: true, data: { data: membres(20), total: 45, last_page: 3 } });
    const page = await service().getMembres(1);
    expect([page.membres.length, page.total, page.lastPage, page.error]).toEqual([20, 45, 3, null]);
  });

  // Every failed request is an empty page, but one that says it failed.
  it.each<[string, () => void, string]>([
    ['a 500', () => answer(500, '<html>'), 'Erreur serveur. Veuillez réessayer plus tard.'],
    ['a 403 with a message', () => answer(403, { message: 'Réservé' }), 'Réservé'],
    ['a refusal in a 200', () => answer(200, { success: false, message: 'Non' }), 'Non'],
    [
      'a body that is not an object',
      () => answer(200, [membre(1)]),
      "Erreur inattendue: la réponse du serveur n'est pas un objet JSON",
    ],
  ])('%s gives an empty page with its message', async (_name, set, message) => {
    // The table holds functions because its rows are built before the server starts, when setting
    // an answer would throw.
    set();
    const page = await service().getMembres(1);
    expect(page).toEqual(new MembreListResponse([], 0, 1, message));
  });

  it('an unreachable service gives an empty page with its message', async () => {
    // The address belonged to a local server that has already been closed, so nothing answers
    // there.
    const down = new MembreService(makeApi(await closedPortUrl()).api);
    expect((await down.getMembres(1)).error).toBe('Impossible de se connecter au serveur.');
  });

  it('a success without data is an empty directory, not a failure', async () => {
    answer(200, { success: true });
    expect(await service().getMembres(1)).toEqual(MembreListResponse.empty);
  });
});

describe('MembreService.createMembre and updateMembre', () => {
  const body = { nom: 'KONE', prenoms: 'Awa', email: null };

  // [operation, status, answer, success, message]
  it.each<['create' | 'update', number, unknown, boolean, string]>([
    ['create', 201, { success: true, data: {} }, true, 'Membre créé avec succès'],
    ['create', 201, { message: 'Ajoutée' }, true, 'Ajoutée'],
    ['create', 200, { success: false }, false, 'Erreur lors de la création'],
    [
      'create',
      422,
      { message: 'Ce numéro de téléphone est déjà utilisé.', errors: { tel: ['x'] } },
      false,
      'Ce numéro de téléphone est déjà utilisé.',
    ],
    ['update', 200, { data: {} }, true, 'Membre mis à jour'],
    ['update', 200, { success: false }, false, 'Erreur lors de la mise à jour'],
    ['update', 404, { message: 'Membre introuvable.' }, false, 'Membre introuvable.'],
    ['update', 422, { errors: { tel: ['Numéro invalide'] } }, false, 'Numéro invalide'],
  ])('%s answered %i %j', async (operation, status, reply, success, message) => {
    // A message from the server wins over the default text, and a refusal with only field errors
    // uses the error's text. A 2xx answer without a `success` key counts as done; an explicit
    // false makes it a failure.
    answer(status, reply);
    const result =
      operation === 'create'
        ? await service().createMembre(body)
        : await service().updateMembre(31, body);
    expect(result).toEqual({ success, message });
    expect(server.requests[0]).toMatchObject(
      operation === 'create'
        ? { method: 'POST', url: '/admin/membres' }
        : { method: 'PUT', url: '/admin/membres/31' },
    );
    // Compared as text, so the key order counts, and the null e-mail must be sent as null rather
    // than left out.
    expect(server.requests[0]?.body).toBe(JSON.stringify(body));
  });

  it('a service out of reach is a failure with the transport message', async () => {
    const down = new MembreService(makeApi(await closedPortUrl()).api);
    // The call resolves with a failure instead of rejecting, so a caller can read `success`
    // without a catch for this case.
    expect(await down.updateMembre(1, body)).toEqual({
      success: false,
      message: 'Impossible de se connecter au serveur.',
    });
  });
});
