/*
 * Follows public content from the server's JSON to the text on screen: the Article and Evenement
 * readers, the conversion of HTML to plain text, the date, time and price texts, and the two
 * services run against a local HTTP server. In the readers, a missing optional field takes a
 * default or stays null, while a value of the wrong type throws a TypeError. In the services, a
 * failed request rejects for the content lists but becomes a result with a message for an
 * application.
 */
import { describe, expect, it } from 'vitest';
import { Article, Evenement } from '../src/models/contenu';
import { AdhesionService } from '../src/services/adhesion_service';
import { ContenuService } from '../src/services/contenu_service';
import {
  articleBodyText,
  formatEventDate,
  formatEventTime,
  formatPrice,
  htmlToPlainText,
} from '../src/screens/public/public_texts';
import { closedPortUrl, json, localServer, makeApi } from './helpers/http_server';

const article = (json: Record<string, unknown>) => Article.fromJson(json);

describe('Article', () => {
  it('takes its defaults and reads its category', () => {
    // Null and absent are treated alike: titre is null and slug is absent, and both read as ''.
    // contenu and image have no default and stay null.
    const a = article({ titre: null, categorie: { id: 3, slug: 'sante' } });
    expect(a).toMatchObject({ id: 0, titre: '', slug: '', contenu: null, image: null, vues: 0 });
    expect(a.categorie).toMatchObject({ id: 3, nom: '', slug: 'sante' });
    expect(article({ categorie: null }).categorie).toBeNull();
  });

  it.each([
    ['a text id', { id: '1' }],
    ['a real view count', { vues: 1.5 }],
    ['a category that is not an object', { categorie: 'Santé' }],
    ['a category without id', { categorie: { nom: 'Santé' } }],
  ])('%s is a read error', (_name, json) => {
    // Values are not converted: '1' is not taken for 1, nor 1.5 rounded. An article may lack its
    // id (it reads as 0 above), but a category that is present may not.
    expect(() => article(json)).toThrow(TypeError);
  });

  // The longest text left whole. One more character brings the cut, and the three dots come on top
  // of the 150 kept.
  const plain150 = 'a'.repeat(150);
  it.each([
    [
      'the extract, as plain text',
      { extrait: ' <b>Court</b> &amp; net ', contenu: '<p>Long</p>' },
      'Court & net',
    ],
    [
      'an empty extract: the content without tags',
      { extrait: '', contenu: '<p>Une phrase.</p>' },
      'Une phrase.',
    ],
    [
      'entities decoded, named and numeric; an unknown one as written',
      { contenu: '«&nbsp;Soins&nbsp;» &amp; suivi &#8211; J&#x27;y vais &eacute;t&eacute; &foo;' },
      "«\u00A0Soins\u00A0» & suivi – J'y vais été &foo;",
    ],
    [
      'a space where a tag or a line break stood, none inside a word',
      { contenu: '<p>Rendez-vous à Tervolle.</p><p>Merci</p>a<br>b\r\nc <b>Ter</b>volle' },
      'Rendez-vous à Tervolle. Merci a b c Tervolle',
    ],
    [
      'an escaped tag stays text',
      { contenu: '&lt;script&gt;x&lt;/script&gt;' },
      '<script>x</script>',
    ],
    ['no content', { extrait: '', contenu: '' }, ''],
    ['150 characters: whole', { contenu: plain150 }, plain150],
    ['151 characters: cut', { contenu: `${plain150}b` }, `${plain150}...`],
    ['tags do not count', { contenu: `<p><strong>${plain150}</strong></p>` }, plain150],
    [
      'a cut never splits a character',
      { contenu: `${'a'.repeat(149)}😀😀` },
      `${'a'.repeat(149)}😀...`,
    ],
  ])('extraitOrContenu: %s', (_name, json, expected) => {
    // Length is counted in whole characters once the tags have gone. 149 letters and two emoji
    // make 151, so the cut keeps the first emoji; counted in UTF-16 units, 150 would fall between
    // its two halves. Tags also have to go before entities are decoded, or the escaped script tag
    // would be removed with them.
    expect(article(json).extraitOrContenu).toBe(expected);
  });
});

describe('public Evenement', () => {
  it('keeps none where the members’ reader would default, and reads its type', () => {
    const e = Evenement.fromJson({ id: 7, type: { id: 2, libelle: 'Formation' }, ville: 'X' });
    // Dates, amounts and the capacity stay null when absent, which keeps "not given" apart from a
    // stated 0. The two flags count as true when absent.
    expect(e).toMatchObject({
      titre: '',
      dateDebut: null,
      montantMembre: null,
      montantNonMembre: null,
      capaciteMax: null,
      inscriptionOuverte: true,
      isPublic: true,
    });
    expect(e.type).toMatchObject({ id: 2, libelle: 'Formation', code: null });
  });

  it.each([
    [{ montant_membre: 15000 }, 15000],
    [{ montant_membre: 2500.9 }, 2500.9],
    [{ montant_membre: null }, null],
  ])('%j → montantMembre %s', (json, amount) => {
    // The amount keeps its decimals here, and formatPrice drops them for display (2500.9 becomes
    // '2500 FCFA'). A capacity, in contrast, must be whole.
    expect(Evenement.fromJson({ id: 1, ...json }).montantMembre).toBe(amount);
  });

  it('reads inscription_ouverte false', () => {
    // Since an absent flag reads as true, an explicit false has to get past that default and not
    // be taken for a missing value.
    expect(Evenement.fromJson({ id: 1, inscription_ouverte: false }).inscriptionOuverte).toBe(
      false,
    );
  });

  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['a text amount', { id: 1, montant_membre: '15000' }],
    ['a boolean amount', { id: 1, montant_non_membre: true }],
    ['a type without id', { id: 1, type: { libelle: 'AG' } }],
    ['a real capacity', { id: 1, capacite_max: 4.5 }],
  ])('%s is a read error', (_name, json) => {
    // An event must have an id, where an article may do without: absent and null both throw.
    // Amounts accept numbers alone, so neither '15000' nor true is converted.
    expect(() => Evenement.fromJson(json)).toThrow(TypeError);
  });
});

// The order of steps matters in this conversion: tags go first, then entities are decoded, once.
// Decoding first would turn '&lt;b&gt;' into a tag and lose it; decoding twice would turn
// '&amp;lt;' into '<'.
describe('article body as plain text', () => {
  it.each([
    [
      'two paragraphs, one empty line between, nothing trailing',
      '<p>Un</p><p>Deux</p>',
      'Un\n\nDeux',
    ],
    ['line breaks in every spelling', 'a<br>b<br/>c<br />d', 'a\nb\nc\nd'],
    ['capitals are dropped as any tag, without breaks', 'a<BR>b<P>c</P>d', 'abcd'],
    ['paragraph attributes', '<p class="x">Texte</p>', 'Texte'],
    ['nested tags', '<div><p><strong>Gras <em>et</em></strong> fin</p></div>', 'Gras et fin'],
    ['an unclosed tag keeps what follows it', 'Avant <strong>gras', 'Avant gras'],
    ['a tag left open to the end is kept as text', 'Avant <img src=x', 'Avant <img src=x'],
    [
      'entities',
      'a&nbsp;b &amp; &quot;c&quot; &#39;d&#39; &lt;e&gt; &laquo;f&raquo; &#x2019;',
      'a b & "c" \'d\' <e> «f» ’',
    ],
    // Decoded once: "&amp;lt;" is the text "&lt;".
    ['&amp;lt; stays &lt;', '&amp;lt;', '&lt;'],
    [
      'entities come after the tags: an escaped tag stays as text',
      '&lt;b&gt;x&lt;/b&gt;',
      '<b>x</b>',
    ],
    ['outer white space and trailing breaks go', '  <p>Texte</p><br>\n', 'Texte'],
  ])('%s', (_name, html, text) => {
    // Matching of breaks is case-sensitive: 'a<br>b' becomes two lines, while 'a<BR>b' is joined
    // into 'ab'. A '<' with no closing '>' is not a tag, so that text stays.
    expect(htmlToPlainText(html)).toBe(text);
  });

  it.each([
    [{ contenu: null, extrait: '<p>Extrait</p>' }, 'Extrait'],
    [{ contenu: '<p>Contenu</p>', extrait: 'Extrait' }, 'Contenu'],
    [{ contenu: '', extrait: 'Extrait' }, null],
    [{ contenu: null, extrait: null }, null],
  ])('%j → %j', (fields, text) => {
    // Null alone moves on to extrait. An empty contenu stops there and gives null even when an
    // extract exists, whereas extraitOrContenu treats an empty extract as missing.
    expect(articleBodyText(fields)).toBe(text);
  });
});

describe('public event texts', () => {
  // Fills the four fields with null, so a row names just the ones it tests; the date and time
  // formatters take the same shape.
  const dates = (d: Partial<Parameters<typeof formatEventDate>[0]>) => ({
    dateDebut: null,
    dateFin: null,
    heureDebut: null,
    heureFin: null,
    ...d,
  });
  it.each([
    [{}, 'Date à confirmer'],
    [{ dateDebut: '2026-05-05' }, '5 mai 2026'],
    [{ dateDebut: '2026-05-05', dateFin: '2026-05-05' }, '5 mai 2026'],
    [{ dateDebut: '2026-05-05', dateFin: '2026-05-07' }, 'Du 5 mai 2026 au 7 mai 2026'],
    [{ dateDebut: '5 Mai 2026' }, '5 Mai 2026'],
    [{ dateFin: '2026-05-07' }, 'Date à confirmer'],
  ])('date %j → %s', (d, text) => {
    // An end on the same day as the start adds nothing, and an end without a start is ignored.
    // Text that is not an ISO date is shown as received.
    expect(formatEventDate(dates(d))).toBe(text);
  });

  it.each([
    [{}, ''],
    [{ heureDebut: '08:30' }, 'À partir de 08:30'],
    [{ heureDebut: '08:30', heureFin: '17:00' }, '08:30 - 17:00'],
  ])('time %j → %s', (d, text) => {
    expect(formatEventTime(dates(d))).toBe(text);
  });

  it.each([
    [null, 'Gratuit'],
    [0, 'Gratuit'],
    [2500.9, '2500 FCFA'],
    [40000, '40000 FCFA'],
    [1234567, '1234567 FCFA'],
  ])('price %s → %s', (amount, text) => {
    // A missing amount and 0 read alike. Decimals are cut, not rounded (2500.9 gives 2500), and
    // thousands are not grouped.
    expect(formatPrice(amount)).toBe(text);
  });
});

describe('ContenuService and AdhesionService', () => {
  const { server, answer } = localServer();
  // A function, so server.url is read while a test runs and not while the tests are being
  // collected.
  const service = () => new ContenuService(makeApi(server.url).api);
  // Tests that send this look at how the reply is read; the mapping of fields to keys is checked
  // apart, with values of its own.
  const application = {
    nom: 'A',
    prenoms: 'B',
    sectionId: 3,
    autreSection: null,
    lieuExercice: 'C',
    ville: 'D',
    telephone: '0102030405',
    email: 'a@b.c',
  };

  it('reads both lists in the server’s order', async () => {
    server.handle((req, res) =>
      json(res, 200, {
        data:
          req.url === '/articles'
            ? [
                { id: 2, titre: 'B' },
                { id: 1, titre: 'A' },
              ]
            : [{ id: 9 }, { id: 8 }],
      }),
    );
    // Both replies list their ids in falling order, so a sort by id or by title in the service
    // would show here.
    expect((await service().getArticles()).map((a) => a.titre)).toEqual(['B', 'A']);
    expect((await service().getEvenementsAVenir()).map((e) => e.id)).toEqual([9, 8]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /articles',
      'GET /evenements/a-venir',
    ]);
  });

  it.each([
    ['data that is an object', 200, { data: { data: [{ id: 1 }] } }],
    ['no data', 200, { success: true }],
  ])('articles: %s gives an empty list', async (_name, status, body) => {
    answer(status, body);
    // Articles read an object in place of the list as empty. Events do not share this rule: there
    // the same shape is a read error, as a later case shows.
    expect(await service().getArticles()).toEqual([]);
  });

  it('events: no data gives an empty list', async () => {
    answer(200, { success: true });
    expect(await service().getEvenementsAVenir()).toEqual([]);
  });

  // A failure is not an empty list: the public home tells it apart (kept copy or error state).
  it.each([
    [
      'articles: a refusal in a 200',
      200,
      { success: false, data: [{ id: 1 }] },
      'getArticles',
      'Une erreur est survenue',
    ],
    ['articles: a server error', 500, { message: 'Panne' }, 'getArticles', 'Panne'],
    [
      'events: a server error page',
      500,
      '<html>Panne</html>',
      'getEvenementsAVenir',
      'Erreur serveur. Veuillez réessayer plus tard.',
    ],
  ] as const)('%s throws its French message', async (_name, status, body, operation, message) => {
    answer(status, body);
    // A success of false outweighs both the 200 and the data sent with it. The reply's own message
    // is kept when it has one; a body that is an HTML page gets a general text.
    await expect(service()[operation]()).rejects.toMatchObject({ name: 'RequestError', message });
  });

  it('unreachable: both lists fail with the network message', async () => {
    const offline = new ContenuService(makeApi(await closedPortUrl()).api);
    const message = 'Impossible de se connecter au serveur.';
    // With no reply at all the call rejects too, so being offline is not mistaken for an empty
    // list.
    await expect(offline.getArticles()).rejects.toThrow(message);
    await expect(offline.getEvenementsAVenir()).rejects.toThrow(message);
  });

  it.each([
    ['events: data that is an object', { data: { data: [] } }, 'getEvenementsAVenir'],
    [
      'events: an event without id',
      { data: [{ id: 1 }, { titre: 'Sans id' }] },
      'getEvenementsAVenir',
    ],
    ['articles: an element that is not an object', { data: [{ id: 1 }, 'texte'] }, 'getArticles'],
  ] as const)('%s is a read error for the caller', async (_name, body, operation) => {
    answer(200, body);
    // One bad element fails the whole list: the event with id 1 reads well, but it is not returned
    // without its neighbour.
    await expect(service()[operation]()).rejects.toThrow(TypeError);
  });

  it('an application sends exactly the eight keys, in order, nulls included', async () => {
    answer(201, { success: true, message: "Votre demande d'adhésion a été envoyée." });
    const result = await new AdhesionService(makeApi(server.url).api).soumettre({
      nom: ' Koné ',
      prenoms: 'Awa',
      sectionId: null,
      autreSection: 'Section de Lisembourg',
      lieuExercice: 'CHU',
      ville: 'Tervolle',
      telephone: '0102030405',
      email: null,
    });
    expect(result).toEqual({ success: true, message: "Votre demande d'adhésion a été envoyée." });
    const sent = server.requests[0]!;
    expect(`${sent.method} ${sent.url}`).toBe('POST /adhesion');
    // Compared as text, because a parsed object would not show the order of keys. It also fixes
    // that ' Koné ' is sent untrimmed and that missing values are null: JSON.stringify would drop
    // keys left undefined.
    expect(sent.body).toBe(
      '{"nom":" Koné ","prenoms":"Awa","section_id":null,"autre_section":"Section de Lisembourg",' +
        '"lieu_exercice":"CHU","ville":"Tervolle","telephone":"0102030405","email":null}',
    );
  });

  it.each([
    ['a success without message', 200, { success: true }, true, 'Demande envoyée'],
    [
      'a refusal with its message',
      409,
      { message: 'Une demande est déjà en cours.' },
      false,
      'Une demande est déjà en cours.',
    ],
    ['a refusal without message', 200, { success: false }, false, 'Erreur'],
    [
      'a 422 with only errors',
      422,
      { errors: { telephone: ['10 chiffres'] } },
      false,
      '10 chiffres',
    ],
  ])('application: %s', async (_name, status, body, success, message) => {
    answer(status, body);
    const result = await new AdhesionService(makeApi(server.url).api).soumettre(application);
    // With no message in the reply, the text under errors is used ('10 chiffres'); with neither, a
    // default stands in, 'Demande envoyée' for a success and 'Erreur' for a refusal.
    expect(result).toEqual({ success, message });
  });

  it('application while the service is unreachable: its French message', async () => {
    const offline = new AdhesionService(makeApi(await closedPortUrl()).api);
    const result = await offline.soumettre(application);
    // Unlike the content lists, soumettre resolves when the connection fails, so its caller reads
    // success and message and needs no catch for this case.
    expect(result).toEqual({ success: false, message: 'Impossible de se connecter au serveur.' });
  });
});
