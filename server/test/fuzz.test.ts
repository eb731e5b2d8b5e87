// Random and malformed bodies to every write route: the service never answers 5xx, and a refused
// request (4xx) leaves every stored row as it was.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, login, startApp, TEST_PASSWORD, type TestApp } from './helpers/app.js';

// Rows a request may change; sign-in tokens are left out (using one records when it was used).
const TABLES = [
  'users',
  'membres',
  'sections',
  'evenements',
  'articles',
  'inscriptions_zirva',
  'inscriptions_formation',
  'adhesions',
  'suggestions',
  'audit_log',
  'settings',
] as const;

let t: TestApp;
const tokens: Record<'membre' | 'admin', string> = { membre: '', admin: '' };
/**
 * Ids still awaiting a decision, in ascending order. Validations use the first id and rejections
 * the last, and an accepted decision removes the id it used. With 4, 7, 9, an accepted validation
 * leaves 7, 9, and an accepted rejection after it leaves 7.
 */
let pendingIds: number[] = [];
let membreId = 0;

beforeAll(async () => {
  // A 429 would satisfy the refusal checks without exercising the route's own rules, so these
  // limits are set far above the number of requests the runs send.
  t = await startApp({
    env: {
      OVRA_PUBLIC_WRITE_MAX: '100000',
      OVRA_LOGIN_MAX_PER_IP: '100000',
      OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
    },
  });
  tokens.membre = await login(t.app, 'membre@ovra.test');
  tokens.admin = await login(t.app, 'admin@ovra.test');
  pendingIds = (
    await t.app.db
      .selectFrom('inscriptions_zirva')
      .select('id')
      .where('statut', '=', 'en_attente')
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
  // Declared further down the module, yet assignable here because this hook runs after the whole
  // module has been evaluated. The valid bodies need the id of a section that exists.
  sectionIdValue = (
    await t.app.db.selectFrom('sections').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id;
  // Looked up once, before any request: a PUT body carries another email, so this address may stop
  // matching the member after the first accepted update.
  membreId = (
    await t.app.db
      .selectFrom('membres')
      .select('id')
      .where('email', '=', 'sans-numero@ovra.test')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/**
 * Reduces the rows of the listed tables to one digest, so a changed value, an added row or a
 * removed row shows as a different string. The tables are read one after the other, so nothing may
 * write to the database meanwhile; the test awaits the digest between requests.
 */
async function checksum(): Promise<string> {
  const hash = createHash('sha256');
  for (const table of TABLES) {
    const rows = await t.app.db.selectFrom(table).selectAll().execute();
    hash.update(`${table}:${JSON.stringify(rows)}\n`);
  }
  return hash.digest('hex');
}

// Values of every JSON kind, and the shapes that break naive code.
const wild: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.integer().map(String),
  fc.double({ noNaN: true }).map(String),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('', ' ', '\u0000', '0', '-1', '1e309', 'NaN', '<script>', "' OR 1=1 --"),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  fc.integer({ min: 300, max: 70_000 }).map((n) => 'é'.repeat(n)),
);

const email = fc.oneof(fc.emailAddress(), fc.constant('membre@ovra.test'));
const tel = fc.oneof(fc.stringMatching(/^0[157]\d{8}$/), fc.stringMatching(/^[\d +.-]{0,16}$/));
const sectionId = fc.oneof(fc.integer({ min: -2, max: 30 }), fc.constant(null));
const ouiNon = fc.constantFrom('oui', 'non', 'OUI', 'yes');
const name = fc.oneof(fc.string({ minLength: 1, maxLength: 40 }), fc.constant('KOUASSI'));
const themes = fc.constantFrom(
  'Echographie essentielle',
  'Méthodologie de la recherche',
  'Echographie essentielle, Méthodologie de la recherche',
  'Echographie essentielle, Echographie essentielle',
  'Yoga',
);

/** Plausible values per key, so some bodies get past the type checks to the rules behind. */
const PLAUSIBLE: Record<string, fc.Arbitrary<unknown>> = {
  identifier: fc.oneof(email, tel),
  password: fc.string({ maxLength: 300 }),
  current_password: fc.string({ maxLength: 20 }),
  password_confirmation: fc.string({ maxLength: 20 }),
  nom: name,
  prenoms: name,
  profession: name,
  email,
  tel,
  whatsapp: tel,
  telephone: tel,
  id_section: sectionId,
  section_id: sectionId,
  autre_section: fc.oneof(fc.constant(null), name),
  centre_sante: name,
  lieu_exercice: name,
  ville: name,
  themes,
  mode: fc.constantFrom('presentiel', 'en_ligne', 'distanciel'),
  est_membre_ovra: ouiNon,
  cotisation_ajour: ouiNon,
  prise_en_charge: ouiNon,
  prise_en_charge_detail: fc.oneof(fc.constant(null), name),
  type_emploi: fc.constantFrom('service', 'stagiaire', 'etudiante', 'retraitee', 'autre_prof', 'x'),
  mode_paiement: fc.constantFrom('mobile', 'virement', 'espece', null, 'cheque'),
  montant_paye: fc.oneof(fc.integer({ min: -5, max: 100_000 }), fc.double(), fc.constant('40000')),
  reference_paiement: fc.oneof(fc.constant(null), fc.string({ maxLength: 30 })),
  motif: fc.oneof(fc.constant(null), fc.string({ maxLength: 1200 })),
  objet: fc.string({ maxLength: 210 }),
  message: fc.string({ minLength: 5, maxLength: 40 }),
  civilite: fc.constantFrom('Madame', 'Monsieur', 'Mademoiselle', ''),
  date_naisse: fc.constantFrom('1990-02-28', '2023-02-30', '31/12/1990', null, ''),
  lieu_naisse: name,
  nom_lieu_exe: name,
  statut_emploi: name,
  mat_fonc: name,
  promotion: name,
  ecole: name,
};

// Keys a client should never be able to set.
const EXTRA_KEYS = ['id', 'statut', 'roles', 'is_admin', 'membre_id', 'qr_token', 'constructor'];

/**
 * Builds objects in which each listed or extra key may be missing, plausible or wild. Keys vary
 * independently, so one body can break several rules at once; mutated covers the near-valid ones.
 */
function objectBody(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  // The own-property check matters for the extra key constructor: a plain PLAUSIBLE[key] would
  // find the function inherited from Object.prototype and pass it to fc.oneof as if it were an
  // arbitrary.
  const entries = [...keys, ...EXTRA_KEYS].map(
    (key) =>
      [
        key,
        fc.option(fc.oneof(Object.hasOwn(PLAUSIBLE, key) ? PLAUSIBLE[key]! : wild, wild), {
          nil: undefined,
        }),
      ] as const,
  );
  // An undefined value stands for a missing key, so it is removed after generation; null stays, as
  // it is a value a client can send.
  return fc
    .record(Object.fromEntries(entries))
    .map((record) => Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)));
}

/**
 * Symbols cannot equal any generated value, so the markers never clash with a body value such as
 * null or the text 'keep'.
 */
const KEEP = Symbol('keep');
const DROP = Symbol('drop');

/** A valid body with a few fields dropped or replaced: reaches the rules behind the types. */
function mutated(
  keys: readonly string[],
  valid: () => Record<string, unknown>,
): fc.Arbitrary<Record<string, unknown>> {
  // The weights add up to 34, so a field stays as it is about 88% of the time (30/34). A
  // three-field body is then left whole in roughly 69% of cases and a fifteen-field one in roughly
  // 15%, which gives both untouched bodies and bodies wrong in a field or two.
  const changes = Object.fromEntries(
    keys.map((key) => [
      key,
      fc.oneof(
        { weight: 30, arbitrary: fc.constant<typeof KEEP | typeof DROP>(KEEP) },
        { weight: 1, arbitrary: fc.constant<typeof KEEP | typeof DROP>(DROP) },
        { weight: 2, arbitrary: Object.hasOwn(PLAUSIBLE, key) ? PLAUSIBLE[key]! : wild },
        { weight: 1, arbitrary: wild },
      ),
    ]),
  );
  return fc.record(changes).map((change) => {
    // Called for each generated body, not once per route, so unique values are fresh each time; a
    // shared object would also carry deletions from one body into the next.
    const body = valid();
    for (const [key, value] of Object.entries(change)) {
      if (value === DROP) delete body[key];
      else if (value !== KEEP) body[key] = value;
    }
    return body;
  });
}

/** A body as sent on the wire. */
function payload(route: WriteRoute): fc.Arbitrary<string> {
  const { keys } = route;
  // With a valid body the weights total 16: six parts mutated, six parts objects built key by key,
  // and four parts other JSON, arrays, raw text and fixed oddities. Without one the first branch
  // is left out and the total is 10. NaN and infinite doubles become null in JSON.stringify.
  return fc.oneof(
    ...(route.valid
      ? [{ weight: 6, arbitrary: mutated(keys, route.valid).map((b) => JSON.stringify(b)) }]
      : []),
    { weight: 6, arbitrary: objectBody(keys).map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    {
      weight: 1,
      arbitrary: fc.array(objectBody(keys), { maxLength: 2 }).map((v) => JSON.stringify(v)),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '{"__proto__": {"roles": ["admin"]}}',
        '{"constructor": {"prototype": {"x": 1}}}',
        '{"nom": "A", "nom": {"$gt": ""}}',
        '{',
        'null',
        '',
        '[]',
      ),
    },
  );
}

interface WriteRoute {
  method: 'POST' | 'PUT';
  /**
   * A function because the ids in some paths are unknown until beforeAll has run, and the pending
   * ones change as requests are accepted.
   */
  path: () => string;
  keys: readonly string[];
  token?: 'membre' | 'admin';
  /** Each request costs a password hash: fewer runs. */
  runs?: number;
  /** A body the route accepts (fresh unique values on each call). */
  valid?: () => Record<string, unknown>;
}

/**
 * Shared by the body builders and never reset, so no number is used twice in this module.
 */
let serial = 0;
const unique = () => ++serial;
let sectionIdValue = 1;

/**
 * The counter makes the phone and email differ on each call: 7 gives the phone 0600000007 and an
 * email starting with membre7. Padding to eight digits keeps the phone ten digits long.
 */
function membreBody(): Record<string, unknown> {
  const n = unique();
  return {
    nom: 'DIALLO',
    prenoms: 'Kadiatou',
    tel: `06${String(n).padStart(8, '0')}`,
    email: `membre${n}@exemple.org`,
    civilite: 'Madame',
    date_naisse: '1991-04-12',
    lieu_naisse: 'Morvenne',
    section_id: sectionIdValue,
    nom_lieu_exe: 'CHU de Morvenne',
    statut_emploi: 'Fonctionnaire',
    mat_fonc: '123456B',
    promotion: '2011-2014',
    ecole: 'EPSAN',
  };
}

function zirvaBody(): Record<string, unknown> {
  const n = unique();
  return {
    nom: 'KOUASSI',
    prenoms: 'Awa',
    profession: 'Sage-femme',
    section_id: sectionIdValue,
    autre_section: null,
    email: `fuzz${n}@exemple.org`,
    whatsapp: `07${String(n).padStart(8, '0')}`,
    centre_sante: 'CHU de Tervolle',
    ville: 'Tervolle',
    est_membre_ovra: 'non',
    cotisation_ajour: 'non',
    type_emploi: 'service',
    prise_en_charge: 'non',
    prise_en_charge_detail: null,
    mode_paiement: 'mobile',
  };
}

const ZIRVA_KEYS = [
  'nom',
  'prenoms',
  'profession',
  'section_id',
  'autre_section',
  'email',
  'whatsapp',
  'centre_sante',
  'ville',
  'est_membre_ovra',
  'cotisation_ajour',
  'type_emploi',
  'prise_en_charge',
  'prise_en_charge_detail',
  'mode_paiement',
];
const MEMBRE_KEYS = [
  'nom',
  'prenoms',
  'tel',
  'email',
  'civilite',
  'date_naisse',
  'lieu_naisse',
  'section_id',
  'nom_lieu_exe',
  'statut_emploi',
  'mat_fonc',
  'promotion',
  'ecole',
];

/**
 * The routes run in this order against one database, so each starts from the rows the previous
 * ones left. The keys double as test titles.
 */
const ROUTES: Record<string, WriteRoute> = {
  'POST /login': {
    method: 'POST',
    path: () => '/login',
    keys: ['identifier', 'password'],
    runs: 25,
    valid: () => ({ identifier: 'membre@ovra.test', password: TEST_PASSWORD }),
  },
  'POST /auth/change-password': {
    method: 'POST',
    path: () => '/auth/change-password',
    keys: ['current_password', 'password', 'password_confirmation'],
    token: 'membre',
    runs: 25,
  },
  'POST /formations': {
    method: 'POST',
    path: () => '/formations',
    keys: [
      'nom',
      'prenoms',
      'id_section',
      'autre_section',
      'email',
      'centre_sante',
      'ville',
      'tel',
      'themes',
      'mode',
    ],
    valid: () => ({
      nom: 'TRAORÉ',
      prenoms: 'Fatou',
      id_section: sectionIdValue,
      autre_section: null,
      email: `formation${unique()}@exemple.org`,
      centre_sante: 'PMI de Pradelle',
      ville: 'Pradelle',
      tel: '0701020304',
      themes: 'Echographie essentielle',
      mode: 'presentiel',
    }),
  },
  'POST /zirva2026/inscription': {
    method: 'POST',
    path: () => '/zirva2026/inscription',
    keys: ZIRVA_KEYS,
    valid: zirvaBody,
  },
  'POST /membre/zirva2026/inscrire': {
    method: 'POST',
    path: () => '/membre/zirva2026/inscrire',
    keys: ZIRVA_KEYS,
    token: 'membre',
    valid: zirvaBody,
  },
  'POST /suggestions': {
    method: 'POST',
    path: () => '/suggestions',
    keys: ['objet', 'message'],
    token: 'membre',
    valid: () => ({ objet: 'Horaires', message: 'Pouvez-vous publier les horaires ?' }),
  },
  'POST /adhesion': {
    method: 'POST',
    path: () => '/adhesion',
    keys: [
      'nom',
      'prenoms',
      'section_id',
      'autre_section',
      'lieu_exercice',
      'ville',
      'telephone',
      'email',
    ],
    valid: () => ({
      nom: 'YAO',
      prenoms: 'Ahou',
      section_id: sectionIdValue,
      autre_section: null,
      lieu_exercice: 'PMI de Tervolle',
      ville: 'Tervolle',
      telephone: '0701020304',
      email: `adhesion${unique()}@exemple.org`,
    }),
  },
  'POST /admin/membres': {
    method: 'POST',
    path: () => '/admin/membres',
    keys: MEMBRE_KEYS,
    token: 'admin',
    valid: membreBody,
  },
  'PUT /admin/membres/{id}': {
    method: 'PUT',
    // Read at request time; while this table is being built membreId is still 0.
    path: () => `/admin/membres/${membreId}`,
    keys: MEMBRE_KEYS,
    token: 'admin',
    valid: membreBody,
  },
  // Each request aims at a pending registration, so validations and rejections keep being tried.
  'POST /admin/zirva2026/{id}/valider': {
    method: 'POST',
    path: () => `/admin/zirva2026/${pendingIds[0]}/valider`,
    keys: ['montant_paye', 'mode_paiement', 'reference_paiement'],
    token: 'admin',
    valid: () => ({
      montant_paye: 40000,
      mode_paiement: 'mobile',
      reference_paiement: `F-${unique()}`,
    }),
  },
  'POST /admin/zirva2026/{id}/rejeter': {
    method: 'POST',
    path: () => `/admin/zirva2026/${pendingIds[pendingIds.length - 1]}/rejeter`,
    keys: ['motif'],
    token: 'admin',
    valid: () => ({ motif: 'Paiement introuvable.' }),
  },
};

describe.each(Object.entries(ROUTES))('%s', (_label, route) => {
  // Each generated request is followed by a read of eleven tables, up to 120 times per route by
  // default, hence the long timeout.
  it('never answers 5xx, and a refusal changes nothing', { timeout: 60_000 }, async () => {
    let before = await checksum();
    const statuses = new Set<number>();
    // The fixed seed makes a run repeat the same bodies, so a failure can be reproduced. Requests
    // go one at a time, which the before and after digests depend on.
    await fc.assert(
      fc.asyncProperty(payload(route), fc.boolean(), async (body, asJson) => {
        // A body marked text/plain may be refused, but like the others it must not lead to a 5xx.
        // inject passes the request to the app without opening a socket.
        const res = await t.app.inject({
          method: route.method,
          url: `${API}${route.path()}`,
          headers: {
            'content-type': asJson ? 'application/json' : 'text/plain',
            ...(route.token ? bearer(tokens[route.token]) : {}),
          },
          payload: body,
        });
        statuses.add(res.statusCode);
        expect(res.statusCode, res.body).toBeLessThan(500);
        const after = await checksum();
        // A refusal must leave the digest unchanged; an accepted write may alter rows, and the
        // pending list has to follow when it decides a registration.
        if (res.statusCode >= 400) {
          expect(after, `${res.statusCode} ${res.body}`).toBe(before);
          expect(res.json().success).toBe(false);
        } else if (route.path().includes('/admin/zirva2026/')) {
          // That one is decided: aim the next requests at another pending registration.
          if (route.path().endsWith('/valider')) pendingIds.shift();
          else pendingIds.pop();
        }
        // An accepted request moves the baseline. Without this line the next refusal would be
        // compared with the rows from before that write and fail wrongly.
        before = after;
      }),
      { numRuns: route.runs ?? 120, seed: 20260505 },
    );
    // The bodies reached the checks behind the schema, not only the JSON parser.
    expect([...statuses].some((s) => s === 422 || s === 409 || s === 401)).toBe(true);
  });
});
