/*
 * Runs the services over real HTTP against a local server and checks both what they send and what
 * they make of the answer. A test sets the reply with answer(), which stays in force until the
 * next answer(), calls a service, then reads the result and the recorded server.requests. Together
 * the cases fix how each method reports trouble: some turn a failed request into an empty or zero
 * value, others throw a RequestError or return success: false. Data of the wrong type throws a
 * TypeError in the reading methods tested for it.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, RequestError } from '../src/services/api_service';
import { MemoryCredentialStore } from '../src/services/credential_store';
import { FormationService, InscriptionFormation } from '../src/services/formation_service';
import { MembreService } from '../src/services/membre_service';
import { ReferenceService } from '../src/services/reference_service';
import { Suggestion, SuggestionService } from '../src/services/suggestion_service';
import { DashboardStats, Zirva2026Service } from '../src/services/zirva2026_service';
import { closedPortUrl, localServer, makeApi } from './helpers/http_server';

/**
 * One server serves the whole module. Tests read requests[0] as their own first request, so the
 * record has to start empty for each test.
 */
const { server, answer } = localServer();
/**
 * A function rather than a constant, so that server.url is read when a test runs and not while the
 * module loads.
 */
const api = () => makeApi(server.url).api;

describe('section lists', () => {
  it('both services read the same answer with their own key precedence', async () => {
    // The first row has only libelle_section; the second has both keys with different texts, which
    // shows the key each service prefers.
    answer(200, {
      data: [
        { id: 1, libelle_section: 'Bouaké' },
        { id: 2, libelle: 'Abidjan Nord', libelle_section: 'Abidjan', code: 'AN' },
      ],
    });
    const account = await new MembreService(api()).getSections();
    const reference = await new ReferenceService(api()).getSections();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/references/sections',
      '/references/sections',
    ]);
    // MembreService takes libelle first ('Abidjan Nord') and falls back to libelle_section
    // ('Bouaké'). A missing code reads as null.
    expect(account.map((s) => [s.id, s.libelle, s.code])).toEqual([
      [1, 'Bouaké', null],
      [2, 'Abidjan Nord', 'AN'],
    ]);
    // ReferenceService prefers libelle_section, so the same second row reads 'Abidjan'. Merging
    // the two readers would change one of these results.
    expect(reference.map((s) => [s.id, s.libelle])).toEqual([
      [1, 'Bouaké'],
      [2, 'Abidjan'],
    ]);
  });

  // getSections hides these answers behind an empty list, while loadSections rejects. Even a 200
  // counts as a failure for loadSections when data is missing or is a page object instead of a
  // plain list.
  it.each([
    ['a paged object', 200, { data: { data: [{ id: 1 }], total: 1 } }],
    ['no data', 200, {}],
    ['a refusal', 403, { message: 'Non' }],
  ])(
    '%s gives an empty list, or a RequestError to a form that says so',
    async (_name, status, body) => {
      answer(status, body);
      expect(await new MembreService(api()).getSections()).toEqual([]);
      expect(await new ReferenceService(api()).getSections()).toEqual([]);
      await expect(new MembreService(api()).loadSections()).rejects.toBeInstanceOf(RequestError);
      await expect(new ReferenceService(api()).loadSections()).rejects.toBeInstanceOf(RequestError);
    },
  );

  it('a 401 gives an empty list and ends the stored session', async () => {
    answer(401, {});
    // The store starts with a token, so its being empty afterwards shows that the 401 removed it.
    const { api, store } = makeApi(server.url, new MemoryCredentialStore({ auth_token: 't' }));
    expect(await new MembreService(api).getSections()).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  // Unlike a failed request, a malformed row is not turned into an empty list: one bad element
  // rejects the whole call, although the first row is valid.
  it('an element that is not an object throws', async () => {
    answer(200, { data: [{ id: 1 }, 'Abidjan'] });
    await expect(new MembreService(api()).getSections()).rejects.toThrow(TypeError);
    await expect(new ReferenceService(api()).getSections()).rejects.toThrow(TypeError);
  });
});

describe('FormationService', () => {
  const registration = (id: number) => ({ id, nom: 'KONE', prenoms: 'Awa' });

  // An undefined and an empty search both leave the parameter out. Otherwise the text is
  // percent-encoded: a space becomes %20, & becomes %26 so that it cannot start another parameter,
  // and / becomes %2F.
  it.each([
    [undefined, '/admin/formations?page=1&per_page=20'],
    ['', '/admin/formations?page=1&per_page=20'],
    [
      'Kouassi & fils/é',
      '/admin/formations?page=1&per_page=20&search=Kouassi%20%26%20fils%2F%C3%A9',
    ],
  ])('search %j → %s', async (search, path) => {
    answer(200, { data: [] });
    await new FormationService(api()).getFormations(search);
    expect(server.requests[0]?.url).toBe(path);
  });

  it('asks for a further page and reads where it stands', async () => {
    answer(200, {
      data: { data: [registration(21)], total: 26, current_page: 2, last_page: 2, per_page: 20 },
    });
    const list = await new FormationService(api()).getFormations('awa', 2);
    expect(server.requests[0]?.url).toBe('/admin/formations?page=2&per_page=20&search=awa');
    // themeCounts is null when the answer has no theme_counts, which keeps "not given" apart from
    // an empty set of counts.
    expect(list).toMatchObject({ total: 26, currentPage: 2, lastPage: 2, themeCounts: null });
    expect(list.data.map((r) => r.id)).toEqual([21]);
    answer(200, {
      data: { data: [], total: 26, theme_counts: { echographie: 14, methodologie: 9 } },
    });
    expect((await new FormationService(api()).getFormations()).themeCounts).toEqual({
      echographie: 14,
      methodologie: 9,
    });
    // A count sent as text is rejected, not converted to 14.
    answer(200, { data: { data: [], theme_counts: { echographie: '14' } } });
    await expect(new FormationService(api()).getFormations()).rejects.toThrow(TypeError);
    // A bare list is one page.
    answer(200, { data: [registration(1)] });
    expect(await new FormationService(api()).getFormations()).toMatchObject({ lastPage: 1 });
  });

  // The last two columns are the rows read and the total. Without a total the number of rows
  // stands in (1 row gives 1), but a given total is kept even with no rows (0 rows, total 5). A
  // text in place of data reads as empty and does not throw.
  it.each([
    ['a list of 3', [1, 2, 3].map(registration), 3, 3],
    [
      'a page of 20 out of 34',
      { data: Array.from({ length: 20 }, (_, i) => registration(i)), total: 34 },
      20,
      34,
    ],
    ['a page without total', { data: [registration(1)] }, 1, 1],
    ['an object without data', { total: 5 }, 0, 5],
    ['an empty object', {}, 0, 0],
    ['a text', 'rien', 0, 0],
  ])('%s', async (_name, data, count, total) => {
    answer(200, { data });
    const list = await new FormationService(api()).getFormations();
    expect(list.data).toHaveLength(count);
    expect(list.total).toBe(total);
  });

  it('a failed request throws its message, not an empty list; an unreadable payload throws', async () => {
    // Nothing listens on this port, so the request fails before there is any HTTP status.
    const down = makeApi(await closedPortUrl()).api;
    await expect(new FormationService(down).getFormations()).rejects.toThrow(
      new RequestError(ApiResponse.error('Impossible de se connecter au serveur.')),
    );
    // The status is 200, but success: false in the body is enough to make it a refusal.
    answer(200, { success: false, message: 'Refusé' });
    await expect(new FormationService(api()).getFormations()).rejects.toBeInstanceOf(RequestError);
    answer(200, { data: [{ id: 'x' }] });
    await expect(new FormationService(api()).getFormations()).rejects.toThrow(TypeError);
    // The rows are valid here; the total sent as text is what makes the payload unreadable.
    answer(200, { data: { data: [], total: '34' } });
    await expect(new FormationService(api()).getFormations()).rejects.toThrow(TypeError);
  });

  it('reads a registration with its defaults and themes', () => {
    const bare = InscriptionFormation.fromJson({ nom: 'KONE', prenoms: 'Awa' });
    // A registration without an id reads as id 0, whereas a missing section or creation date reads
    // as null.
    expect(bare).toMatchObject({ id: 0, mode: 'presentiel', idSection: null, createdAt: null });
    expect(bare.nomComplet).toBe('KONE Awa');
    // With no themes the list holds one empty text, so its length is 1 and not 0.
    expect(bare.themesList).toEqual(['']);
    const both = InscriptionFormation.fromJson({
      themes: 'Echographie essentielle, Méthodologie de la recherche',
      mode: 'en_ligne',
      id_section: 3,
    });
    // The text is cut at the comma and the space after it does not stay in the second entry.
    expect(both.themesList).toEqual(['Echographie essentielle', 'Méthodologie de la recherche']);
    expect(both).toMatchObject({ mode: 'en_ligne', idSection: 3 });
  });

  // The message comes from the answer's message, then from its errors, then from a fixed text that
  // depends on the outcome. A 201 without a success key still counts as success, while a 200 with
  // success: false does not.
  it.each([
    ['success without message', 201, { success: true }, true, 'Inscription réussie'],
    ['success with message', 201, { message: 'Merci' }, true, 'Merci'],
    [
      'refusal with errors',
      422,
      { errors: { email: ['Email invalide'] } },
      false,
      'Email invalide',
    ],
    ['refusal without message', 200, { success: false }, false, 'Erreur'],
  ])('inscrire: %s', async (_name, status, body, success, message) => {
    answer(status, body);
    const result = await new FormationService(api()).inscrire({ nom: 'KONE' });
    expect(result).toEqual({ success, message });
    // The body is compared as exact text, so an added field or other spacing would fail here.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/formations',
      body: '{"nom":"KONE"}',
    });
  });
});

describe('Zirva2026Service.getDashboardStats', () => {
  // Expected values stand in the order total, valides, membres, sections. A counter the answer
  // lacks reads as 0 and leaves the others untouched.
  it.each([
    [
      'all counters',
      { zirva_total: 12, zirva_valides: 5, membres: 40, sections: 8 },
      [12, 5, 40, 8],
    ],
    ['a missing counter', { zirva_total: 12, membres: 40 }, [12, 0, 40, 0]],
  ])('%s', async (_name, data, values) => {
    answer(200, { data });
    const stats = await new Zirva2026Service(api()).getDashboardStats();
    expect(server.requests[0]?.url).toBe('/admin/dashboard-stats');
    expect([stats.zirvaTotal, stats.zirvaValides, stats.membres, stats.sections]).toEqual(values);
  });

  it('a refusal or no data gives all zeros; a wrong shape throws', async () => {
    answer(403, {});
    // A caller cannot tell this refusal from counters that are really zero.
    expect(await new Zirva2026Service(api()).getDashboardStats()).toEqual(new DashboardStats());
    answer(200, { success: true });
    expect(await new Zirva2026Service(api()).getDashboardStats()).toEqual(
      new DashboardStats(0, 0, 0, 0),
    );
    answer(200, { data: { membres: '40' } });
    await expect(new Zirva2026Service(api()).getDashboardStats()).rejects.toThrow(TypeError);
    // A list is rejected although it is an object in JavaScript; it does not pass for a set of
    // missing counters.
    answer(200, { data: [1] });
    await expect(new Zirva2026Service(api()).getDashboardStats()).rejects.toThrow(TypeError);
  });
});

describe('SuggestionService', () => {
  it('lists suggestions in the server order', async () => {
    // The ids run 2, then 1, so sorting by id would show. The second row lacks a statut and has an
    // empty reponse.
    answer(200, {
      data: [
        { id: 2, objet: 'Horaires', message: 'Plus tôt', reponse: 'Noté', statut: 'traite' },
        { id: 1, objet: 'Salle', reponse: '' },
      ],
    });
    const list = await new SuggestionService(api()).getMesSuggestions();
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/suggestions' });
    // The missing statut reads as 'non_lu', and an empty reponse does not count as a reply.
    expect(list.map((s) => [s.objet, s.statut, s.aReponse])).toEqual([
      ['Horaires', 'traite', true],
      ['Salle', 'non_lu', false],
    ]);
  });

  it('reads defaults and rejects wrong types', () => {
    expect(Suggestion.fromJson({})).toEqual(new Suggestion('', '', 'non_lu', null, null, ''));
    expect(Suggestion.fromJson({}).aReponse).toBe(false);
    expect(() => Suggestion.fromJson({ id: '3' })).toThrow(TypeError);
    expect(() => Suggestion.fromJson({ reponse: 1 })).toThrow(TypeError);
  });

  it('a failed list throws its French message, unlike an empty one; a wrong shape throws', async () => {
    // The same service is used throughout; only the server's answer changes between calls.
    const service = new SuggestionService(api());
    answer(500, {});
    // The 500 came with an empty body, so this message is the client's own and not the server's.
    await expect(service.getMesSuggestions()).rejects.toThrow(
      new RequestError(ApiResponse.error('Erreur serveur. Veuillez réessayer plus tard.', 500)),
    );
    answer(200, { success: false, message: 'Refusé' });
    await expect(service.getMesSuggestions()).rejects.toThrow('Refusé');
    // A missing or null data is an empty list here, whereas loadSections treats missing data as a
    // failure.
    for (const empty of [{ data: [] }, {}, { data: null }]) {
      answer(200, empty);
      expect(await service.getMesSuggestions()).toEqual([]);
    }
    // A list whose element is itself a list, and a single object where a list belongs, both throw.
    for (const wrong of [{ data: [[]] }, { data: { id: 1 } }]) {
      answer(200, wrong);
      await expect(service.getMesSuggestions()).rejects.toThrow(TypeError);
    }
  });

  // The message is chosen as for inscrire: the answer's errors stand in for a missing message, and
  // a fixed text comes last.
  it.each([
    ['201 without message', 201, { success: true }, true, 'Suggestion envoyée'],
    [
      '422 with errors only',
      422,
      { errors: { objet: ["L'objet est requis"] } },
      false,
      "L'objet est requis",
    ],
    ['refusal without message', 200, { success: false }, false, 'Erreur'],
  ])('envoyer: %s', async (_name, status, body, success, message) => {
    answer(status, body);
    const result = await new SuggestionService(api()).envoyer(' Objet ', 'Texte\n');
    expect(result).toEqual({ success, message });
    // The outer spaces and the line break are sent unchanged, so any trimming has to happen before
    // envoyer. Comparing parsed JSON leaves the key order free.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      objet: ' Objet ',
      message: 'Texte\n',
    });
  });

  it('envoyer without network carries the transport message', async () => {
    const down = makeApi(await closedPortUrl()).api;
    // envoyer resolves with success: false when the server cannot be reached, so callers must
    // check the result; getMesSuggestions throws when its request fails.
    expect(await new SuggestionService(down).envoyer('a', 'b')).toEqual({
      success: false,
      message: 'Impossible de se connecter au serveur.',
    });
  });
});
