/*
 * Runs AuthProvider against a local HTTP server with an in-memory credential store. setup wires
 * the store, the API client and the provider together and records a snapshot at each notification,
 * so a test can compare what was sent, what was stored and what observers saw on the way. The
 * groups follow a session through its life: signing in, restoring it from the store, signing out,
 * changing the password, and a 401 that ends it from the server's side.
 */
import { describe, expect, it } from 'vitest';
import { AuthProvider, type AuthSnapshot } from '../src/providers/auth_provider';
import { MemoryCredentialStore } from '../src/services/credential_store';
import { captureDebug, closedPortUrl, json, localServer, makeApi } from './helpers/http_server';

/**
 * Tests read server.requests[0] as their own first request, so the request list has to be empty
 * when a test starts.
 */
const { server } = localServer();

const USER = { id: 7, email: 'membre@ovra.test', roles: ['membre'], membre: { nom: 'KONE' } };

/** A provider with its store, and every snapshot its observers were handed. */
function setup(store = new MemoryCredentialStore(), baseUrl = server.url) {
  const { api } = makeApi(baseUrl, store);
  const auth = new AuthProvider(api);
  const seen: AuthSnapshot[] = [];
  // Subscribing does not call back by itself, so the first entry is the first change. The snapshot
  // is read inside the callback, which keeps the states that are replaced later.
  auth.subscribe(() => seen.push(auth.getSnapshot()));
  return { auth, store, seen };
}

describe('login', () => {
  it('stores the token and the user as received, and notifies at start and end', async () => {
    // Key order and an unknown key show that the stored text is the server's, not re-encoded.
    const user = { roles: ['admin'], id: 7, unknown_key: 1 };
    server.handle((_req, res) => json(res, 200, { data: { token: 'tok-1', user } }));
    const { auth, store, seen } = setup();
    const debug = captureDebug();
    const result = await auth.login('membre@ovra.test', 'mot-de-passe-secret');
    debug.stop();

    // The reply holds no message, so this is the provider's own default text.
    expect(result).toEqual({ success: true, message: 'Connexion réussie' });
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      identifier: 'membre@ovra.test',
      password: 'mot-de-passe-secret',
    });
    expect(store.entries.get('auth_token')).toBe('tok-1');
    expect(store.entries.get('user_data')).toBe(JSON.stringify(user));
    // One entry for the start of the attempt, still signed out, and one for its end. The success
    // text goes to the caller alone: the snapshot's message stays null.
    expect(seen.map((s) => [s.isAuthenticated, s.isAdmin, s.message])).toEqual([
      [false, false, null],
      [true, true, null],
    ]);
    expect(auth.user?.id).toBe(7);
    expect(debug.lines).toContain('Identifier: membre@ovra.test');
    // The identifier may be logged, but neither the password nor the token may appear, so all the
    // lines are searched as one text.
    const log = debug.lines.join('\n');
    expect(log).not.toContain('mot-de-passe-secret');
    expect(log).not.toContain('tok-1');
  });

  it.each([
    [
      'refused with a message',
      401,
      { message: 'Identifiants incorrects' },
      'Identifiants incorrects',
    ],
    ['refused without a message', 200, { success: false }, 'Erreur de connexion'],
    ['accepted without data', 200, { message: 'Bienvenue' }, 'Bienvenue'],
  ])('%s: nothing stored, message kept', async (_name, status, body, message) => {
    // The status alone does not decide: a 200 is a refusal too when success is false or when data
    // is absent, even if its message sounds friendly.
    server.handle((_req, res) => json(res, status, body));
    const { auth, store, seen } = setup();
    expect(await auth.login('x', 'y')).toEqual({ success: false, message });
    expect(store.entries.size).toBe(0);
    expect(auth.message).toBe(message);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject({ isAuthenticated: false, message });
  });

  it.each([
    ['a user that fails to read', { token: 't', user: { id: '7' } }],
    ['a token that is not text', { token: 12, user: USER }],
    ['data that is a list', ['t']],
  ])('%s: error message, nothing stored', async (_name, data) => {
    // The replies are 200s whose data has the wrong type. The read error is caught and becomes a
    // result, its detail after the prefix. In the first case the token reads well, yet it must not
    // be left in the store without its user.
    server.handle((_req, res) => json(res, 200, { data }));
    const { auth, store } = setup();
    const result = await auth.login('x', 'y');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Erreur de connexion: .+/);
    expect(store.entries.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('a new attempt clears the last message, and the first notification shows it cleared', async () => {
    server.handle((_req, res) => json(res, 401, { message: 'Non' }));
    const { auth, seen } = setup();
    await auth.login('x', 'y');
    server.handle((_req, res) => json(res, 200, { data: { token: 't' }, message: 'OK' }));
    expect(await auth.login('x', 'y')).toEqual({ success: true, message: 'OK' });
    // Two notifications per attempt: null then 'Non' for the refusal, null then null for the
    // success. The start of the second attempt clears 'Non', and 'OK' is handed to the caller
    // without entering the snapshot.
    expect(seen.map((s) => s.message)).toEqual([null, 'Non', null, null]);
    // A token without a user: success, but the session does not open.
    expect(auth.isAuthenticated).toBe(false);
  });

  it('a network failure becomes the refusal message', async () => {
    const { auth } = setup(new MemoryCredentialStore(), await closedPortUrl());
    // Unlike a read error, a network failure comes through without the 'Erreur de connexion: '
    // prefix.
    expect(await auth.login('x', 'y')).toEqual({
      success: false,
      message: 'Impossible de se connecter au serveur.',
    });
  });
});

describe('init', () => {
  it.each([
    ['both stored', { auth_token: 't', user_data: JSON.stringify(USER) }, true],
    ['no token', { user_data: JSON.stringify(USER) }, false],
    ['no user record', { auth_token: 't' }, false],
    ['user record not JSON', { auth_token: 't', user_data: '{' }, false],
    ['user record of the wrong shape', { auth_token: 't', user_data: '{"id":"7"}' }, false],
  ])('%s → signed in: %s', async (_name, entries, signedIn) => {
    const { auth, seen } = setup(new MemoryCredentialStore(entries));
    await auth.init();
    // Both entries are needed, and a user record that cannot be parsed or read counts as none:
    // init resolves signed out instead of throwing. '{"id":"7"}' is valid JSON, but its id is
    // text.
    expect(auth.isAuthenticated).toBe(signedIn);
    // USER's membre holds nom alone, and displayName keeps a space after it: the expected text is
    // 'KONE ' with that space.
    expect(auth.user?.displayName ?? null).toBe(signedIn ? 'KONE ' : null);
    expect(seen).toHaveLength(2);
    // The two notifications bring two different objects, even when nothing was restored, so an
    // observer comparing by identity sees the change. Freezing keeps it from reassigning a field.
    expect(seen[0]).not.toBe(seen[1]);
    expect(Object.isFrozen(seen[1])).toBe(true);
    // Restoring never asks the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  // Built anew for each test, since logout empties the store it works on.
  const signedIn = () =>
    new MemoryCredentialStore({ auth_token: 'tok-9', user_data: JSON.stringify(USER) });

  it('tells the server with the token, then clears the session', async () => {
    const { auth, store, seen } = setup(signedIn());
    await auth.init();
    await auth.logout();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/logout', body: '' });
    // The request has to leave before the store is cleared; in the other order there would be no
    // token left to send.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-9');
    expect(store.entries.size).toBe(0);
    // Two entries from init, then two from logout. The third is still true: logout announces its
    // start while the session is open, and its end once it is closed.
    expect(seen.map((s) => s.isAuthenticated)).toEqual([false, true, true, false]);
    expect(auth.user).toBeNull();
  });

  it('completes locally when the server cannot be reached', async () => {
    const { auth, store } = setup(signedIn(), await closedPortUrl());
    await auth.init();
    // The failed request does not reject here: the session is cleared as if the server had
    // answered, so a user without a network can still sign out.
    await auth.logout();
    expect(store.entries.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('unsubscribed observers are not told', async () => {
    const { auth } = setup(signedIn());
    let calls = 0;
    const stop = auth.subscribe(() => calls++);
    stop();
    await auth.logout();
    expect(calls).toBe(0);
  });
});

describe('changePassword', () => {
  it.each([
    ['success without message', 200, { success: true }, true, 'Mot de passe modifié avec succès'],
    [
      '422 with message',
      422,
      { message: 'Mot de passe actuel incorrect' },
      false,
      'Mot de passe actuel incorrect',
    ],
    ['failure without message', 200, { success: false }, false, 'Erreur'],
  ])('%s', async (_name, status, body, success, message) => {
    server.handle((_req, res) => json(res, status, body));
    const { auth, seen } = setup();
    expect(await auth.changePassword('ancien', 'nouveau')).toEqual({ success, message });
    // The caller gives the new password once; it is sent a second time as its own confirmation.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      current_password: 'ancien',
      password: 'nouveau',
      password_confirmation: 'nouveau',
    });
    expect(server.requests[0]?.url).toBe('/auth/change-password');
    // Observers hear nothing of a success or of these refusals; the outcome is in the returned
    // result alone. A 401 for the session's token is another matter, covered by the next group.
    expect(seen).toHaveLength(0);
  });
});

describe('a session the service ends', () => {
  /** Signed in with `token`, a provider whose expiries are counted. */
  async function signedIn(token = 'tok-1') {
    server.handle((_req, res) => json(res, 200, { data: { token, user: USER } }));
    const env = setup();
    await env.auth.login('membre@ovra.test', 'secret');
    let expiries = 0;
    env.auth.onSessionExpired(() => expiries++);
    return { ...env, expiries: () => expiries };
  }

  it('a 401 for its token signs out at once and says so, once', async () => {
    const { auth, store, expiries } = await signedIn();
    server.handle((_req, res) => json(res, 401, { message: 'Non authentifié.' }));
    // Both requests start together with the same token and both are refused. The first refusal
    // ends the session; the second must find nothing left to end, which is why the expiry count is
    // 1 and not 2.
    await Promise.all([auth.changePassword('a', 'b'), auth.changePassword('a', 'b')]);
    expect(store.entries.size).toBe(0);
    expect(auth.getSnapshot()).toMatchObject({
      isAuthenticated: false,
      user: null,
      sessionExpired: true,
    });
    expect(expiries()).toBe(1);
    // The next sign-in attempt clears the notice.
    server.handle((_req, res) =>
      json(res, 401, { message: 'Identifiant ou mot de passe incorrect.' }),
    );
    await auth.login('membre@ovra.test', 'faux');
    expect(auth.getSnapshot().sessionExpired).toBe(false);
    expect(expiries()).toBe(1);
  });

  it('a refused sign-in, a sign-out, and a refusal of a token since replaced end nothing', async () => {
    const { auth, store, expiries } = await signedIn('tok-1');
    // This 401 answers the logout request itself. It has to stay a plain sign-out, with no expiry
    // notice.
    server.handle((_req, res) => json(res, 401, {}));
    await auth.logout();
    expect(auth.getSnapshot()).toMatchObject({ isAuthenticated: false, sessionExpired: false });

    // No token sent: a refused sign-in.
    await auth.login('membre@ovra.test', 'faux');
    expect(auth.getSnapshot().sessionExpired).toBe(false);

    // A request sent with tok-1 is refused after tok-2 was stored: tok-2's session stays.
    let release: () => void = () => undefined;
    // Answers a sign-in at once and holds any other reply until release is called, so the test
    // picks the moment at which the old request is refused.
    server.handle((req, res) => {
      if (req.url === '/login') json(res, 200, { data: { token: 'tok-2', user: USER } });
      else release = () => json(res, 401, {});
    });
    // The logout above emptied the store, so tok-1 is put back by hand for the next request to
    // carry.
    await store.setItem('auth_token', 'tok-1');
    const old = auth.changePassword('a', 'b');
    // Waits until the server holds the request. Without this, the sign-in could store tok-2 before
    // the old request had left, and release could still be the empty function.
    await expect
      .poll(() => server.requests.some((r) => r.url === '/auth/change-password'))
      .toBe(true);
    await auth.login('membre@ovra.test', 'secret');
    release();
    await old;
    expect(store.entries.get('auth_token')).toBe('tok-2');
    expect(auth.isAuthenticated).toBe(true);
    expect(expiries()).toBe(0);
  });
});
