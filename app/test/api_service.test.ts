/*
 * Drives the API client over real HTTP against a small test server and checks what its caller gets
 * back when the status, the body, the connection or the credential store goes wrong. One server
 * runs for the whole file; a test installs its handler, builds a client on the server's address
 * and makes a request. It then looks at the answer, the recorded requests, the store's `entries`
 * or the captured debug lines. The hook after each test empties the recorded requests but sets no
 * handler, so a test that depends on the answer installs its own first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiResponse } from '../src/services/api_service';
import { MemoryCredentialStore } from '../src/services/credential_store';
import {
  captureDebug,
  closedPortUrl,
  failingStore,
  json,
  makeApi,
  startServer,
  type TestServer,
} from './helpers/http_server';

let server: TestServer;
/**
 * Unset until a test first captures, hence the `?.` in the hook below. It is not cleared
 * afterwards, so `stop` also runs again after later tests that captured nothing.
 */
let debug: ReturnType<typeof captureDebug>;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so other holders of this array see it empty too. Tests count and index
  // requests from zero.
  server.requests.length = 0;
  debug?.stop();
});

/**
 * A function, so that no two tests share a store: a 401 deletes from it. The two entries are what
 * the size checks count: 2 while the session is kept, 0 once it has ended.
 */
const signedIn = () => new MemoryCredentialStore({ auth_token: 'tok-123', user_data: '{"id":7}' });

describe('failed answers', () => {
  // `type` is left out for JSON and `message` is the text the caller must see. A usable text from
  // the server wins over the fixed one of the status; for a 422 the order is `message`, then the
  // first entry of `errors`, then the generic text. Only that first entry counts: an empty list or
  // a non-text in it gives the generic text.
  const cases: {
    name: string;
    status: number;
    type?: string;
    body: string;
    message: string;
  }[] = [
    {
      name: '401 with message',
      status: 401,
      body: '{"message":"Jeton invalide"}',
      message: 'Jeton invalide',
    },
    {
      name: '401 empty',
      status: 401,
      body: '',
      message: 'Session expirée. Veuillez vous reconnecter.',
    },
    {
      name: '401 message not text',
      status: 401,
      body: '{"message":null}',
      message: 'Session expirée. Veuillez vous reconnecter.',
    },
    { name: '403', status: 403, body: '{}', message: 'Accès non autorisé.' },
    {
      name: '404 html',
      status: 404,
      type: 'text/html',
      body: '<h1>Not found</h1>',
      message: 'Ressource non trouvée.',
    },
    {
      name: '422 message wins over errors',
      status: 422,
      body: '{"message":"Données invalides","errors":{"email":["Email pris"]}}',
      message: 'Données invalides',
    },
    {
      name: '422 errors only: first text of the first field',
      status: 422,
      body: '{"errors":{"tel":["Téléphone requis","autre"],"email":["Email pris"]}}',
      message: 'Téléphone requis',
    },
    {
      name: '422 errors value is a text',
      status: 422,
      body: '{"errors":{"tel":"Téléphone requis"}}',
      message: 'Téléphone requis',
    },
    { name: '422 without errors', status: 422, body: '{}', message: 'Une erreur est survenue' },
    {
      name: '422 empty errors',
      status: 422,
      body: '{"errors":{}}',
      message: 'Une erreur est survenue',
    },
    {
      name: '422 first entry empty list',
      status: 422,
      body: '{"errors":{"tel":[]}}',
      message: 'Une erreur est survenue',
    },
    {
      name: '422 first entry not text',
      status: 422,
      body: '{"errors":{"tel":[{"code":1}]}}',
      message: 'Une erreur est survenue',
    },
    {
      name: '422 message not text',
      status: 422,
      body: '{"message":42}',
      message: 'Une erreur est survenue',
    },
    { name: '409 without body', status: 409, body: '', message: 'Une erreur est survenue' },
    {
      name: '500 html page',
      status: 500,
      type: 'text/html',
      body: '<html><body>Internal Server Error</body></html>',
      message: 'Erreur serveur. Veuillez réessayer plus tard.',
    },
    {
      name: '503 broken json',
      status: 503,
      body: '{"mess',
      message: 'Erreur serveur. Veuillez réessayer plus tard.',
    },
  ];

  it.each(cases)('$name', async ({ status, type, body, message }) => {
    server.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': type ?? 'application/json' });
      // The body goes out as written, not encoded, so that empty, HTML and cut-off JSON bodies can
      // be sent under any of the statuses.
      res.end(body);
    });
    // Starts signed in, so that the store can show whether the status ended the session.
    const { api, store } = makeApi(server.url, signedIn());
    const response = await api.get('/x');
    expect(response).toMatchObject({ success: false, message, statusCode: status, data: null });
    // Only a 401 ends the stored session.
    expect(store.entries.size).toBe(status === 401 ? 0 : 2);
  });

  it('logs every failed request without the token', async () => {
    debug = captureDebug();
    server.handle((_req, res) => json(res, 401, {}));
    const { api } = makeApi(server.url, signedIn());
    await api.get('/membre');
    expect(debug.lines).toContain('API Error: bad response (status 401)');
    // Joined into one text, so the token is looked for in all the lines at once.
    expect(debug.lines.join('\n')).not.toContain('tok-123');
  });

  it('logs a store that cannot delete after a 401, and still answers', async () => {
    debug = captureDebug();
    server.handle((_req, res) => json(res, 401, {}));
    // The delete is made to fail with this text, which must come back in the log line while the
    // caller still gets the 401.
    const { api } = makeApi(server.url, failingStore('keystore locked', { remove: true }));
    const response = await api.get('/x');
    expect(response.statusCode).toBe(401);
    expect(debug.lines).toContain('Erreur suppression token: keystore locked');
  });
});

describe('successful answers', () => {
  it('reads success, data and message; a missing "success" means true', async () => {
    // No "success" key here. The answer's `statusCode` stays null on success: it is filled in for
    // failed HTTP statuses only.
    server.handle((_req, res) => json(res, 200, { data: { a: 1 }, message: 'ok' }));
    const { api } = makeApi(server.url);
    const response = await api.get('/x');
    expect(response).toMatchObject({
      success: true,
      data: { a: 1 },
      message: 'ok',
      statusCode: null,
    });
  });

  it('a 2xx saying "success": false is a failure without status', async () => {
    // The body decides, not the 201: the call fails with the server's message, and the null status
    // tells it from a refusal by HTTP status.
    server.handle((_req, res) => json(res, 201, { success: false, message: 'Déjà inscrit' }));
    const { api } = makeApi(server.url);
    expect(await api.post('/x', {})).toMatchObject({
      success: false,
      message: 'Déjà inscrit',
      statusCode: null,
    });
  });

  // All are sent with a 200, so only the body can make them fail. The last one shows that a
  // "success" of 1 is not taken as true.
  it.each([
    ['a JSON list', 'application/json', '[1,2]'],
    ['plain text', 'text/plain', 'OK'],
    ['broken JSON', 'application/json', '{"success":'],
    ['"success" not a boolean', 'application/json', '{"success":1}'],
  ])('%s is an unexpected answer', async (_name, type, body) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    const { api } = makeApi(server.url);
    const response = await api.get('/x');
    expect(response.success).toBe(false);
    expect(response.statusCode).toBeNull();
    // Asks for some detail after the prefix without fixing its words, which may come from the JSON
    // parser.
    expect(response.message).toMatch(/^Erreur inattendue: .+/);
  });

  it('ApiResponse.error keeps the optional status', () => {
    expect(ApiResponse.error('m')).toMatchObject({
      success: false,
      message: 'm',
      statusCode: null,
    });
    expect(ApiResponse.error('m', 418).statusCode).toBe(418);
  });
});

describe('requests', () => {
  it('sends JSON headers, the bearer token read from the store, and the body', async () => {
    // The base address ends with a slash and the path starts with one; the URL expected below has
    // a single slash between them.
    const { api, store } = makeApi(`${server.url}/public/api/`, signedIn());
    await api.put('/admin/membres/3', { nom: 'ADJO' });
    // The token is read at every request: a new one is used at once.
    await store.setItem('auth_token', 'tok-456');
    await api.post('/logout');
    // In order of arrival: the PUT was awaited before the POST was sent, so it carries the old
    // token and the POST the new one.
    const [put, post] = server.requests;
    expect(put).toMatchObject({
      method: 'PUT',
      url: '/public/api/admin/membres/3',
      body: '{"nom":"ADJO"}',
    });
    expect(put?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-123',
    });
    expect(post).toMatchObject({ method: 'POST', body: '' });
    expect(post?.headers.authorization).toBe('Bearer tok-456');
    // A request without a body may leave the header out or send 0; both pass.
    expect(post?.headers['content-length'] ?? '0').toBe('0');
  });

  it('sends no Authorization header without a token, or when the store cannot be read', async () => {
    debug = captureDebug();
    // Neither answer is looked at: this test is about what the server received.
    await makeApi(server.url).api.get('/a');
    await makeApi(server.url, failingStore('Invalid data', { get: true })).api.get('/b');
    // Checked before the headers, since `every` on an empty list is true and would pass even if no
    // request had arrived.
    expect(server.requests.map((r) => r.url)).toEqual(['/a', '/b']);
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(debug.lines).toContain('Erreur lecture token: Invalid data');
  });
});

describe('transport failures', () => {
  it('connection refused: cannot reach the server', async () => {
    const { api } = makeApi(await closedPortUrl());
    expect(await api.get('/x')).toMatchObject({
      success: false,
      message: 'Impossible de se connecter au serveur.',
      statusCode: null,
    });
  });

  it('connection dropped before the answer: cannot reach the server', async () => {
    // Closes the socket before any status line is written, so the client has no answer to read,
    // the same outcome as a refused connection.
    server.handle((_req, res) => res.socket?.destroy());
    const { api } = makeApi(server.url);
    expect((await api.get('/x')).message).toBe('Impossible de se connecter au serveur.');
  });

  it('no answer head in time: slow connection', async () => {
    // Never answers, so the call can only end by the client's own time limit.
    server.handle(() => undefined);
    const { api } = makeApi(server.url);
    expect(await api.get('/x')).toMatchObject({
      success: false,
      message: 'Connexion lente. Vérifiez votre connexion internet.',
      statusCode: null,
    });
  });

  it('body stalled mid-way: generic error, while steady chunks are not a stall', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The head and part of the body arrive, then nothing more and no end. This is the body's
      // limit, not the head's, and its message differs from the slow connection one.
      res.write('{"success":true,');
    });
    const { api } = makeApi(server.url);
    expect(await api.get('/x')).toMatchObject({
      success: false,
      message: 'Une erreur est survenue',
      statusCode: null,
    });

    // Four chunks 80 ms apart: 240 ms in all, more than the 150 ms stall limit.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"data":', '"é', 'té"', '}'];
      // Runs five times: four writes, then the end 80 ms after the last one. No gap comes near 150
      // ms, so the answer is read whole only if the limit starts again with each chunk; a limit on
      // the total would cut it off.
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return void res.end();
        res.write(part);
        setTimeout(next, 80);
      };
      next();
    });
    expect(await api.get('/y')).toMatchObject({ success: true, data: 'été' });
  });

  it('a 401 whose body stalls still ends the stored session', async () => {
    server.handle((_req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      // An opened body that never ends: the 401 in the head must be enough to clear the store,
      // though the message is the generic one and not that of an expired session.
      res.write('{');
    });
    const { api, store } = makeApi(server.url, signedIn());
    expect((await api.get('/x')).message).toBe('Une erreur est survenue');
    expect(store.entries.size).toBe(0);
  });
});

describe('credential store', () => {
  it('stores, reads and deletes the token and the user record', async () => {
    const { api, store } = makeApi(server.url);
    expect(await api.getToken()).toBeNull();
    expect(await api.getUserData()).toBeNull();
    await api.setToken('abc');
    await api.setUserData({ id: 1, roles: ['admin'] });
    // The record is kept as JSON text, while `getUserData` below gives back an equal object.
    expect(store.entries.get('user_data')).toBe('{"id":1,"roles":["admin"]}');
    expect(await api.getToken()).toBe('abc');
    expect(await api.getUserData()).toEqual({ id: 1, roles: ['admin'] });
    // Removes the user record along with the token, as the size of 0 shows.
    await api.removeToken();
    expect(store.entries.size).toBe(0);
  });

  // The last two are valid JSON, so parsing alone is not enough: the record must also be an
  // object.
  it.each([
    ['not JSON', '{id:1'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"u"'],
  ])('a stored user record that is %s reads as none', async (_name, stored) => {
    debug = captureDebug();
    const { api } = makeApi(server.url, new MemoryCredentialStore({ user_data: stored }));
    expect(await api.getUserData()).toBeNull();
    expect(debug.lines.some((l) => l.startsWith('Erreur lecture user: '))).toBe(true);
  });

  it('write failures are logged, never raised', async () => {
    debug = captureDebug();
    const { api } = makeApi(server.url, failingStore('disk full', { set: true }));
    // Awaited without a catch: a rejected write would fail the test here.
    await api.setToken('secret-token');
    await api.setUserData({ id: 1 });
    // An exact list: one line per failed write and nothing else, so the token's text is not logged
    // either.
    expect(debug.lines).toEqual([
      'Erreur sauvegarde token: disk full',
      'Erreur sauvegarde user: disk full',
    ]);
  });
});
