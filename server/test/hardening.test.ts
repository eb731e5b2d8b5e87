// What a stranger sends to the running service, and what must come back: each case is the
// request of an attack, written as it would be sent.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer } from './helpers/app.js';
import type { TestApp } from './helpers/app.js';
import {
  call,
  newAccount,
  someSectionId,
  startBaseApp,
  tokens,
  type Tokens,
} from './routes/fixtures.js';

/**
 * One service and one database serve all the tests below, so they use texts and addresses of their
 * own, or compare the state before and after a request.
 */
let t: TestApp;
let tok: Tokens;
let sectionId: number;
/**
 * Receives each line the service logs. The logging test empties it before sending its own
 * requests.
 */
const log: string[] = [];

beforeAll(async () => {
  // The raised limit keeps the many public forms posted here from being refused for their number.
  // The info level is needed for the request lines that the last test reads.
  t = await startBaseApp(
    { OVRA_PUBLIC_WRITE_MAX: '100000', OVRA_LOG_LEVEL: 'info' },
    { log: { write: (line) => void log.push(line) } },
  );
  tok = await tokens(t.app);
  sectionId = await someSectionId(t.app);
});
afterAll(() => t.close());

/** What Node's parser makes of `raw` bytes sent on a fresh connection to the listening service. */
async function rawExchange(raw: string): Promise<{ head: string; body: string }> {
  // A real socket is used because inject() hands requests to the application without passing
  // through Node's HTTP parser. The port is known only after listen(), so call that first.
  const address = t.app.server.address() as net.AddressInfo;
  const socket = net.connect(address.port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.write(raw);
  // Ends when the connection closes, which the server does after refusing a request. A request
  // that leaves the connection open would keep this waiting.
  await new Promise((resolve) => socket.on('close', resolve));
  const text = Buffer.concat(chunks).toString('utf8');
  // The first blank line parts headers from body; the 4 skips its two CR LF pairs.
  const split = text.indexOf('\r\n\r\n');
  return { head: text.slice(0, split), body: text.slice(split + 4) };
}

describe('paging and path ids', () => {
  it.each([
    ['/admin/membres?page=1e20', 'page'],
    ['/admin/zirva2026?page=100000000000000000000', 'page'],
    ['/admin/formations?page=1&per_page=1e20', 'per_page'],
    ['/admin/membres?page=9007199254740992', 'page'],
  ])('answers %s with a 422 naming %s, not a 500', async (path, field) => {
    // 9007199254740992 is 2^53, one more than the largest integer a JavaScript number holds
    // safely. The formations case sends a valid page, so per_page alone may be named.
    const res = await call(t.app, 'GET', path, { token: tok.admin });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('answers the last safe page with an empty page', async () => {
    // The largest page accepted, 2^53 - 1. With 100 rows a page, the rows to skip come to about
    // 9.0e17: beyond exact JavaScript integers, though still within SQLite's 64 bits.
    const res = await call(t.app, 'GET', '/admin/membres?page=9007199254740991&per_page=100', {
      token: tok.admin,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ data: [], current_page: 9007199254740991 });
  });

  it.each(['0x1', '1e0', '+1', ' 1', '1.0', '-1', '0', '1234567890123456'])(
    'refuses the path id %j and changes nothing',
    async (id) => {
      // The whole table is compared before and after, since a 422 alone would not show that
      // nothing was written.
      const before = await t.app.db.selectFrom('membres').selectAll().orderBy('id').execute();
      // Encoded so that ' 1' and '+1' arrive exactly as written. The other fields are filled in,
      // so that the id is what gets refused.
      const res = await call(t.app, 'PUT', `/admin/membres/${encodeURIComponent(id)}`, {
        token: tok.admin,
        body: {
          nom: 'PIRATE',
          prenoms: 'X',
          tel: '0100000000',
          section_id: sectionId,
          nom_lieu_exe: 'X',
        },
      });
      expect(res.statusCode).toBe(422);
      // Number() turns '0x1', '1e0', '+1', ' 1' and '1.0' into 1, so a plain conversion would have
      // let these change member 1. Sixteen digits are refused too, although that value is below
      // 2^53.
      expect(res.json().errors.id).toEqual([
        "L'identifiant doit être un nombre entier positif, écrit en chiffres.",
      ]);
      expect(await t.app.db.selectFrom('membres').selectAll().orderBy('id').execute()).toEqual(
        before,
      );
    },
  );
});

describe('texts', () => {
  // The default message is acceptable, so a refusal comes from the subject under test.
  const suggestion = (objet: string, message = 'Un message assez long.') =>
    call(t.app, 'POST', '/suggestions', { token: tok.membre, body: { objet, message } });

  it.each([
    ['a NUL', '\u0000', 'Le champ « Objet » contient un caractère non autorisé.'],
    ['zero-width spaces only', '\u200b\u200b', "L'objet est obligatoire."],
    ['a lone surrogate', 'Objet \ud800', 'Le champ « Objet » contient un caractère non autorisé.'],
    ['a bell', 'Objet\u0007', 'Le champ « Objet » contient un caractère non autorisé.'],
    ['non-breaking spaces only', '\u00a0\u00a0', "L'objet est obligatoire."],
    ['Hangul fillers only', '\u3164\u115f\u1160\uffa0', "L'objet est obligatoire."],
    ['blank braille patterns', '\u2800\u2800', "L'objet est obligatoire."],
    ['variation selectors', '\ufe0f\ufe0e\u{e0100}', "L'objet est obligatoire."],
    ['lone combining accents', '\u0301\u0308 \u20dd', "L'objet est obligatoire."],
    ['joiners and direction marks', '\u200d\u200e\u2060\u00ad', "L'objet est obligatoire."],
  ])(
    'refuses a required text holding %s with a 422 naming the field',
    async (_case, objet, text) => {
      const res = await suggestion(objet);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.objet[0]).toBe(text);
      expect(res.json().message).toBe(text);
    },
  );

  it('refuses control characters in optional texts too, and keeps tabs, line breaks and emoji', async () => {
    const refused = await call(t.app, 'POST', '/adhesion', {
      body: {
        nom: 'Yao',
        prenoms: 'Awa',
        section_id: null,
        autre_section: 'Section\u001b[31m',
        lieu_exercice: 'CHU',
        ville: 'Morvenne',
        telephone: '0599999999',
        email: null,
      },
    });
    // The whole errors object is compared, so the null section and null e-mail must pass while the
    // escape character in the optional text is caught.
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors).toEqual({
      autre_section: ['Le champ « Autre section » contient un caractère non autorisé.'],
    });

    // The emoji and its skin tone are two surrogate pairs, which must not be taken for lone
    // surrogates. The message must come back unchanged, CR LF and tab included.
    const kept = await suggestion('Objet 👍🏾', 'Première ligne\r\n\tdeuxième ligne');
    expect(kept.statusCode).toBe(201);
    expect(kept.json().data.message).toBe('Première ligne\r\n\tdeuxième ligne');
  });
});

describe('names and e-mail addresses', () => {
  // A complete application in which a test replaces only the fields it is about. The phone number
  // is drawn anew each time and padded to ten digits, 42 giving 0500000042, so that two
  // applications hardly ever share one.
  const application = (over: Record<string, unknown>) =>
    call(t.app, 'POST', '/adhesion', {
      body: {
        nom: 'Yao',
        prenoms: 'Awa',
        section_id: sectionId,
        autre_section: null,
        lieu_exercice: 'CHU',
        ville: 'Morvenne',
        telephone: `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
        email: null,
        ...over,
      },
    });

  it('refuses a name that draws nothing on every form, and keeps accented names', async () => {
    const blank = '\u3164\u2800';
    // Both characters count as letters or symbols and not as white space, yet they draw nothing.
    // The last two forms are sent with one field only, so other errors may come back with it and
    // just that field's message is read.
    const refusals = [
      [await application({ nom: blank }), 'nom'],
      [await call(t.app, 'POST', '/zirva2026/inscription', { body: { nom: blank } }), 'nom'],
      [await call(t.app, 'POST', '/formations', { body: { prenoms: blank } }), 'prenoms'],
    ] as const;
    for (const [res, field] of refusals) {
      expect(res.statusCode).toBe(422);
      // The forms word the refusal differently, so either word is accepted.
      expect(res.json().errors[field][0]).toMatch(/obligatoire|requis/);
    }
    // "é" typed as e + combining accent shows: it is a name.
    expect((await application({ nom: 'Ade\u0301le' })).statusCode).toBe(201);
  });

  // Take care when retyping these addresses: the Cyrillic 'а' is U+0430 and the fullwidth one
  // U+FF41, while the ordinary letter is U+0061. An editor may show them alike.
  it.each([
    ['a zero-width space', 'awa\u200b@exemple.test'],
    ['a soft hyphen', 'a\u00adwa@exemple.test'],
    ['a Cyrillic letter', 'аwa@exemple.test'],
    ['fullwidth letters', 'ａwa@exemple.test'],
    ['a space', 'awa @exemple.test'],
    ['no domain dot', 'awa@exemple'],
  ])('refuses an e-mail address holding %s', async (_case, email) => {
    const res = await application({ email });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toEqual(["L'adresse e-mail n'est pas valide."]);
  });

  it('keeps one pending application per address: the same address with a joiner is refused', async () => {
    // Has to succeed first, otherwise there would be no pending application for the second to
    // repeat.
    expect((await application({ email: 'unique.awa@exemple.test' })).statusCode).toBe(201);
    const again = await application({ email: 'unique.awa\u200d@exemple.test' });
    expect(again.statusCode).toBe(422);
  });
});

describe('searches', () => {
  it.each(['/admin/membres', '/admin/zirva2026', '/admin/formations'])(
    'drops control characters from a search on %s instead of failing',
    async (path) => {
      // encodeURIComponent writes the NUL as %00, so it does reach the service. The second value
      // has nothing left once its only character is dropped, and must still be answered.
      for (const search of [
        'ab\u0000cd',
        '\u0000',
        'x\u0001y\u0002z',
        'abc\u007f',
        'é\u0000\u0000\u0000',
      ]) {
        const res = await call(
          t.app,
          'GET',
          `${path}?page=1&search=${encodeURIComponent(search)}`,
          {
            token: tok.admin,
          },
        );
        expect(res.statusCode, JSON.stringify(search)).toBe(200);
      }
    },
  );

  it('finds what the search means once they are dropped', async () => {
    const res = await call(
      t.app,
      'GET',
      `/admin/membres?search=${encodeURIComponent('BERT\u0000ALI')}`,
      {
        token: tok.admin,
      },
    );
    // The full list is compared, so another seeded member matching this search would make the test
    // fail.
    expect(res.json().data.data.map((m: { nom: string }) => m.nom)).toEqual(['BERTALI']);
  });
});

describe('bodies and what Node refuses', () => {
  it('refuses a body declared in another charset than UTF-8 with a French 415', async () => {
    // In Latin-1 "ç" is the single byte 0xE7, which is not valid UTF-8 before a "u". The declared
    // charset must decide, giving a 415 and not the 400 of a badly encoded body.
    const latin1 = Buffer.from(
      '{"objet":"Re\u00e7u","message":"Un message assez long."}',
      'latin1',
    );
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/suggestions`,
      headers: { ...bearer(tok.membre), 'content-type': 'application/json; charset=ISO-8859-1' },
      payload: latin1,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({
      success: false,
      message: 'Type de contenu non pris en charge : envoyez du JSON encodé en UTF-8.',
    });
    // The same charset in capitals and in quotes is still UTF-8 and has to be accepted.
    const utf8 = await t.app.inject({
      method: 'POST',
      url: `${API}/suggestions`,
      headers: { ...bearer(tok.membre), 'content-type': 'application/json; charset="UTF-8"' },
      payload: '{"objet":"Reçu","message":"Un message assez long."}',
    });
    expect(utf8.statusCode).toBe(201);
  });

  it('refuses a body that is not valid UTF-8 with a French 400, and stores nothing', async () => {
    const objet = 'Re\u00e7u sans faille';
    for (const bad of [
      Buffer.from([0xff, 0xfe]), // bytes no UTF-8 text holds
      Buffer.from([0xc3]), // half of "é"
      Buffer.from([0xed, 0xa0, 0x80]), // a surrogate written as UTF-8
      Buffer.from([0xc0, 0xaf]), // an over-long "/"
    ]) {
      // The bad bytes sit inside otherwise complete JSON with both fields present, so the encoding
      // is the only thing to refuse. A lenient decoder would put U+FFFD in their place and let the
      // text through.
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/suggestions`,
        headers: { ...bearer(tok.membre), 'content-type': 'application/json' },
        payload: Buffer.concat([
          Buffer.from(`{"objet":"${objet}`),
          bad,
          Buffer.from('","message":"Un message assez long."}'),
        ]),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        success: false,
        message: "Requête invalide : le corps n'est pas un texte UTF-8 valide.",
      });
    }
    // Searched by prefix, because a row stored after a lenient decoding would have replacement
    // characters behind the subject.
    const stored = await t.app.db
      .selectFrom('suggestions')
      .select('objet')
      .where('objet', 'like', `${objet}%`)
      .execute();
    expect(stored).toEqual([]);
  });

  it("answers Node's own refusals and a malformed address in the service's French shape", async () => {
    // Port 0 lets the system pick a free one, which rawExchange reads back. The tests above use
    // inject() and need no port.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const malformed = await rawExchange(
      'GET /public/api/articles HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
    );
    expect(malformed.head).toMatch(/^HTTP\/1\.1 400 /);
    expect(malformed.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(malformed.body)).toEqual({ success: false, message: 'Requête invalide.' });

    // 20,000 characters exceed Node's default header limit of 16 KiB (16,384 bytes), so the
    // request is refused before any route sees it.
    const huge = await rawExchange(
      `GET /public/api/articles HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(huge.head).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(huge.body)).toEqual({
      success: false,
      message: 'En-têtes de la requête trop volumineux.',
    });

    // "%zz" is not a valid percent escape. Node's parser is not involved in this refusal, so
    // inject() is enough.
    const badUrl = await t.app.inject({ method: 'GET', url: `${API}/admin/membres/%zz` });
    expect(badUrl.statusCode).toBe(400);
    expect(badUrl.json()).toEqual({
      success: false,
      message: 'Requête invalide : adresse mal formée.',
    });
  });
});

describe('writes that should happen once', () => {
  it('limits a member to 20 suggestions an hour, even sent at once', async () => {
    // A new account starts with no suggestions; those sent with the shared member token earlier
    // would otherwise count towards the 20.
    const token = await newAccount(t.app, 'bavarde@ovra.test');
    // Sent together because a limit that counts first and inserts later could let several requests
    // see the same count and pass 20.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, n) =>
        call(t.app, 'POST', '/suggestions', {
          token,
          body: { objet: `Idée ${n}`, message: 'Une idée de plus pour le bureau.' },
        }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(20);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0]!.json()).toEqual({
      success: false,
      message:
        'Vous avez envoyé beaucoup de suggestions en peu de temps. Réessayez dans une heure.',
    });
    // In seconds. The suggestions were sent moments ago, so nearly the full hour of 3600 remains;
    // 3000 leaves room for a slow run.
    expect(Number(refused[0]!.headers['retry-after'])).toBeGreaterThan(3000);
    // Another member is not held back.
    const other = await call(t.app, 'POST', '/suggestions', {
      token: tok.presidente,
      body: { objet: 'Une idée', message: 'Une idée de plus pour le bureau.' },
    });
    expect(other.statusCode).toBe(201);
  });
});

describe('what leaves the service', () => {
  it('marks the sign-in answer and every personal or administrator answer no-store', async () => {
    const signIn = await call(t.app, 'POST', '/login', {
      body: { identifier: 'membre@ovra.test', password: 'wrong' },
    });
    expect(signIn.headers['cache-control']).toBe('no-store');
    // Refusals are included: the header has to be there on a 401 or 403 as well as on a successful
    // answer.
    const personal: Array<[string, string | undefined]> = [
      ['/suggestions', tok.membre],
      ['/membre/zirva2026/mon-inscription', tok.membre],
      ['/admin/membres?page=1&per_page=20', tok.admin],
      ['/admin/dashboard-stats', tok.admin],
      ['/admin/zirva2026?page=1&per_page=20', tok.membre], // refused: 403
      ['/suggestions', undefined], // refused: 401
    ];
    for (const [path, token] of personal) {
      const res = await call(t.app, 'GET', path, { token });
      expect(res.headers['cache-control'], path).toBe('no-store');
    }
    // The public list of sections shows the opposite case: no cache-control header is set on it.
    const open = await call(t.app, 'GET', '/references/sections');
    expect(open.headers['cache-control']).toBeUndefined();
  });

  it('logs one line per request with the route pattern, never a token or a query string', async () => {
    // Emptied in place, since the service keeps pushing to this same array.
    log.length = 0;
    const token = 'Sx3kQ9vLm2Tz8Rb7Yw4Nc6Pd1Hf5Jg0A';
    // Neither request finds a card, but they match different routes: ".png" the one with the
    // token, ".jpeg" only the wildcard. In both cases the pattern is logged in place of the
    // address.
    await call(t.app, 'GET', `/qr/${token}.png`);
    await call(t.app, 'GET', `/qr/${token}.jpeg`);
    await call(t.app, 'GET', '/admin/membres?page=1&per_page=20&search=Awa%20Kon', {
      token: tok.admin,
    });
    await call(t.app, 'PUT', '/admin/membres/0x10', { token: tok.admin, body: {} });
    const lines = log.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the full list also proves one line per request, in the order sent, with refused
    // requests logged like the others.
    expect(lines.map((l) => [l.route, l.status])).toEqual([
      [`${API}/qr/:token.png`, 404],
      [`${API}/qr/*`, 404],
      [`${API}/admin/membres`, 200],
      [`${API}/admin/membres/:id`, 422],
    ]);
    // 30 is the number pino writes for the info level.
    expect(lines.every((l) => l.msg === 'request' && l.level === 30)).toBe(true);
    // The raw lines are searched, not just the route field, so a secret or search text logged
    // under any other key would be noticed as well.
    const all = log.join('');
    expect(all).not.toContain(token);
    expect(all).not.toMatch(/Awa|search|0x10|Bearer/);
  });
});
