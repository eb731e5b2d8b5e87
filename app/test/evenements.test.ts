/*
 * Covers the members' event model and the service that lists upcoming events. Raw JSON goes
 * through the reader, and the tests then compare the derived texts: dates, prices, place, type and
 * the congress flag. The reader is lenient about dates and amounts, falling back on the raw text
 * or on a free price, but strict about ids, flags and capacity, where a wrong type throws. The
 * service passes both failed requests and read errors on to its caller, so an empty list is not
 * used to hide them.
 */
import { describe, expect, it } from 'vitest';
import { Evenement } from '../src/models/evenement';
import { RequestError } from '../src/services/api_service';
import { EvenementService } from '../src/services/evenement_service';
import { closedPortUrl, localServer, makeApi } from './helpers/http_server';

const event = (fields: Record<string, unknown>) => Evenement.fromJson(fields);

describe('Evenement dates', () => {
  // Each row gives the start, the end, the single date and the period. A date that cannot be
  // formatted is shown as received, and a period falls back on both raw texts joined by a dash.
  // With a readable end, the period needs only the day from the start: '2026-xx-05' fails as a
  // date but still gives '05 - 07 Mai 2026'.
  it.each([
    ['2026-05-05', null, '05 Mai 2026', '05 Mai 2026'],
    ['2026-5-7 08:00:00', null, '07 Mai 2026', '07 Mai 2026'],
    ['2026-05-05', '2026-05-05', '05 Mai 2026', '05 Mai 2026'],
    ['2026-05-05', '2026-05-07', '05 Mai 2026', '05 - 07 Mai 2026'],
    // Across months: only the end's month and year are shown.
    ['2026-04-30', '2026-05-02', '30 Avril 2026', '30 - 02 Mai 2026'],
    ['2026-12-30 09:00', '2027-01-02 17:00', '30 Décembre 2026', '30 - 02 Janvier 2027'],
    ['2026-13-05', null, '2026-13-05', '2026-13-05'],
    // Month 00 has the empty name: the day, two spaces, the year.
    ['2026-00-05', null, '05  2026', '05  2026'],
    ['05/05/2026', null, '05/05/2026', '05/05/2026'],
    ['05/05/2026', '2026-05-07', '05/05/2026', '05/05/2026 - 2026-05-07'],
    ['2026-05-05', '2026-13-07', '05 Mai 2026', '2026-05-05 - 2026-13-07'],
    ['2026-xx-05', '2026-05-07', '2026-xx-05', '05 - 07 Mai 2026'],
    [undefined, '2026-05-07', '', ' - 2026-05-07'],
  ])('%s → %s: %j, %j', (start, end, date, periode) => {
    const e = event({ date_debut: start, date_fin: end });
    // Both texts come from the same event, so each row also shows where one falls back and the
    // other does not.
    expect([e.dateFormatee, e.periodeFormatee]).toEqual([date, periode]);
  });
});

describe('Evenement prices', () => {
  // Amounts round to the nearest unit with halves going away from zero: 2500.5 gives 2501 and
  // -2500.5 gives -2501, where Math.round alone would give -2500. Numeric text is accepted; other
  // text, booleans and arrays count as no amount and read as free. A true is_gratuit overrides a
  // positive amount.
  it.each([
    [25000, undefined, undefined, '25000 FCFA'],
    [2500.5, undefined, undefined, '2501 FCFA'],
    [2500.49, undefined, undefined, '2500 FCFA'],
    [-2500.5, undefined, undefined, '-2501 FCFA'],
    [1234567, undefined, undefined, '1234567 FCFA'],
    ['15000', undefined, undefined, '15000 FCFA'],
    ['2500.50', undefined, undefined, '2501 FCFA'],
    ['quinze mille', undefined, undefined, 'Gratuit'],
    ['', undefined, undefined, 'Gratuit'],
    [true, undefined, undefined, 'Gratuit'],
    [[10000], undefined, undefined, 'Gratuit'],
    [null, undefined, undefined, 'Gratuit'],
    [0, undefined, undefined, 'Gratuit'],
    [10000, true, undefined, 'Gratuit'],
    [10000, false, 20000.5, '10000 FCFA'],
  ])('membre %j, is_gratuit %j → %s', (membre, gratuit, nonMembre, text) => {
    const e = event({ montant_membre: membre, is_gratuit: gratuit, montant_non_membre: nonMembre });
    expect(e.prixMembre).toBe(text);
  });

  it('prices the two rates alike', () => {
    const e = event({ montant_membre: 15000.5, montant_non_membre: '20000.75' });
    expect([e.prixMembre, e.prixNonMembre]).toEqual(['15001 FCFA', '20001 FCFA']);
    // The free flag covers both rates, whatever amounts come with it.
    const free = event({ montant_membre: 15000, montant_non_membre: 20000, is_gratuit: true });
    expect([free.prixMembre, free.prixNonMembre]).toEqual(['Gratuit', 'Gratuit']);
  });
});

describe('Evenement types and the congress', () => {
  const formation = { id: 1, libelle: 'Formation', code: 'FORMATION' };
  const ag = { id: 2, libelle: 'Assemblée', code: 'AG' };

  // Titles are matched without regard to case, codes exactly: 'zirva' in a title counts, but as a
  // code it does not. A real type is never replaced by the title, so the AG event keeps its code
  // and is still flagged as the congress. A plain "type" that is text or a number is ignored
  // rather than refused.
  it.each([
    [
      '"type_evenement" wins over "type"',
      { type_evenement: formation, type: ag },
      'FORMATION',
      false,
    ],
    ['"type" alone', { type: ag }, 'AG', false],
    ['"type" as text', { type: 'AG' }, null, false],
    ['"type" as a number', { type: 7 }, null, false],
    [
      '"type" as text, title naming the congress',
      { type: 'AG', titre: 'Congrès ZIRVA 2026' },
      'ZIRVA',
      true,
    ],
    ['no type, title in lower case', { titre: 'zirva : inscriptions' }, 'ZIRVA', true],
    ['a congress code', { type: { code: 'ZIRVA', libelle: 'Congrès' } }, 'ZIRVA', true],
    ['a typed event whose title names it', { type: ag, titre: 'AG avant ZIRVA' }, 'AG', true],
    ['a code in lower case', { type: { code: 'zirva' } }, 'zirva', false],
  ])('%s', (_name, json, code, isZirva) => {
    const e = event(json);
    // The fallback turns an absent type into null, so rows without a type can state their
    // expectation in the same column.
    expect(e.type?.code ?? null).toBe(code);
    expect(e.isZIRVA).toBe(isZirva);
  });

  it('the congress type made up from the title', () => {
    // The id 0 belongs to a type built locally, so it must not be used to look up a type on the
    // server.
    expect(event({ titre: 'ZIRVA 2026' }).type).toMatchObject({
      id: 0,
      libelle: 'ZIRVA',
      code: 'ZIRVA',
    });
  });
});

describe('Evenement reading', () => {
  it('takes its defaults for missing or null keys', () => {
    // An explicit null is treated like a missing key. For inscription_ouverte that means open:
    // only a real false closes registration.
    const e = event({ titre: null, inscription_ouverte: null });
    expect(e).toMatchObject({
      type: null,
      titre: '',
      description: null,
      dateDebut: '',
      dateFin: null,
      montantMembre: 0,
      capaciteMax: null,
      inscriptionOuverte: true,
      isPublic: true,
      isGratuit: false,
    });
  });

  // The comma appears only when both parts exist, so a lone place or town has no stray separator.
  it.each([
    ['lieu and ville', { lieu: 'CHU', ville: 'Tervolle' }, 'CHU, Tervolle'],
    ['lieu only', { lieu: 'En ligne' }, 'En ligne'],
    ['ville only', { ville: 'Castelvar' }, 'Castelvar'],
    ['neither', {}, 'Lieu à définir'],
  ])('lieuComplet: %s', (_name, json, text) => {
    expect(event(json).lieuComplet).toBe(text);
  });

  it('reads the poster from "affiche", else "image"', () => {
    // Both keys are given on purpose: with only one, the order of preference would not show.
    expect(event({ affiche: 'a.jpg', image: 'b.jpg' }).affiche).toBe('a.jpg');
    expect(event({ image: 'b.jpg' }).affiche).toBe('b.jpg');
  });

  // Strictness depends on the key: text under "type_evenement" throws, while the same under "type"
  // is tolerated. Flags must be real booleans, so 1 is refused rather than read as true.
  it.each([
    ['an id as text', { id: '3' }],
    ['a flag as 0/1', { inscription_ouverte: 1 }],
    ['"is_gratuit" as text', { is_gratuit: 'true' }],
    ['a capacity as a real', { capacite_max: 25.5 }],
    ['"type_evenement" as text', { type_evenement: 'FORMATION' }],
    ['a type whose code is a number', { type: { code: 3 } }],
    ['a poster that is not text', { affiche: 3 }],
    ['not an object', 'ZIRVA 2026'],
  ])('%s fails the read', (_name, json) => {
    expect(() => Evenement.fromJson(json)).toThrow(TypeError);
  });
});

describe('EvenementService.getEvenementsAVenir', () => {
  const { server, answer } = localServer();
  const service = () => new EvenementService(makeApi(server.url).api);
  const two = [{ titre: 'A' }, { titre: 'B' }];

  // The list may sit directly under data or one level deeper under a second data key. Any other
  // shape gives an empty list without an error, so a renamed key would look like having no events.
  it.each([
    ['a list', { data: two }, ['A', 'B']],
    ['a page holding its list under "data"', { data: { data: two, total: 2 } }, ['A', 'B']],
    ['a page holding it under another key', { data: { items: two } }, []],
    ['no data', {}, []],
    ['a text', { data: 'rien' }, []],
  ])('%s', async (_name, body, titles) => {
    answer(200, body);
    const list = await service().getEvenementsAVenir();
    expect(list.map((e) => e.titre)).toEqual(titles);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /evenements/a-venir']);
  });

  it('a failed request throws its message instead of giving "no events"', async () => {
    // Three failures follow: no connection, a 500 whose HTML body holds no usable message, and a
    // 200 with success false. Each must reject, so that a screen can tell a failure from an empty
    // calendar.
    const down = new EvenementService(makeApi(await closedPortUrl()).api);
    await expect(down.getEvenementsAVenir()).rejects.toThrow(
      expect.objectContaining({
        name: 'RequestError',
        message: 'Impossible de se connecter au serveur.',
      }),
    );
    answer(500, '<html>oops</html>');
    await expect(service().getEvenementsAVenir()).rejects.toMatchObject({
      message: 'Erreur serveur. Veuillez réessayer plus tard.',
      statusCode: 500,
    });
    // The status alone does not decide: the refusal in the body turns this 200 into a
    // RequestError.
    answer(200, { success: false, message: 'Indisponible' });
    await expect(service().getEvenementsAVenir()).rejects.toBeInstanceOf(RequestError);
  });

  it('an element of the wrong shape fails the whole list', async () => {
    // Only the second element is wrong, its id being text. The good first one is not returned
    // alone, so callers never get a silently shortened list.
    answer(200, { data: [{ titre: 'A' }, { titre: 'B', id: 'x' }] });
    await expect(service().getEvenementsAVenir()).rejects.toThrow(TypeError);
  });
});
