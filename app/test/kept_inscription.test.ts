/*
 * Runs the registration service against a local HTTP server and an in-memory store to check when
 * the kept copy is written, read and removed. A successful answer fills the store; a later service
 * on the same store reads it back only when the network fails and the account matches. An
 * unreadable answer or a 401 surfaces as an error instead, and the end of the session erases the
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../src/services/credential_store';
import { Zirva2026Service } from '../src/services/zirva2026_service';
import { closedPortUrl, json, localServer, makeApi } from './helpers/http_server';

// The member's registration kept in the secure store: for its own account only, with its QR
// image itself, and gone with the session.

const VALIDE = {
  code_inscription: 'ZV-ABCDEF',
  statut: 'valide',
  montant_a_payer: 40000,
  montant_paye: 40000,
};

describe('kept congress registration', () => {
  const { server } = localServer();

  it('a fresh answer is kept with its QR image; offline, only its own account reads it back', async () => {
    const png = Buffer.from('iVBORw0KGgo=', 'base64');
    server.handle((req, res) => {
      if (req.url === '/qr/abc.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
        return;
      }
      // The address is read inside the handler because the server getter throws until the suite's
      // beforeAll hook has started the server.
      json(res, 200, { data: { ...VALIDE, qr_code: `${server.url}/qr/abc.png` } });
    });
    // Both services below share this store, as two runs of the app on one device would; the copy
    // passes between them through it alone.
    const store = new MemoryCredentialStore({ auth_token: 'tok' });
    const online = new Zirva2026Service(makeApi(server.url, store).api);
    const fresh = await online.getMonInscriptionKept(7);
    // A null keptAt marks a value that comes straight from the server rather than from the copy.
    expect(fresh).toMatchObject({ keptAt: null, qrImage: null });
    // The copy may be completed after the call has returned, so the test polls until the image is
    // in the entry. Going offline earlier could find no copy, or one without its QR image.
    await expect
      .poll(() => store.entries.get('kept_inscription') ?? '')
      .toContain('data:image/png');

    const offline = new Zirva2026Service(makeApi(await closedPortUrl(), store).api);
    const kept = await offline.getMonInscriptionKept(7);
    expect(kept.value?.codeInscription).toBe('ZV-ABCDEF');
    expect(kept.qrImage).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(kept.keptAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // Another account on the same device gets the network's message, not the copy.
    await expect(offline.getMonInscriptionKept(8)).rejects.toThrow(
      'Impossible de se connecter au serveur.',
    );

    // Sign-out (and a 401) removes the copy with the session.
    await makeApi(server.url, store).api.removeToken();
    expect(store.entries.has('kept_inscription')).toBe(false);
    await expect(offline.getMonInscriptionKept(7)).rejects.toThrow(
      'Impossible de se connecter au serveur.',
    );
  });

  it('a refused session or an unreadable answer never falls back to the copy', async () => {
    const store = new MemoryCredentialStore({ auth_token: 'tok' });
    server.handle((_req, res) => json(res, 200, { data: VALIDE }));
    await new Zirva2026Service(makeApi(server.url, store).api).getMonInscriptionKept(7);
    // Without a copy in place, the refusals below would prove nothing, since there would be
    // nothing to fall back to.
    await expect.poll(() => store.entries.has('kept_inscription')).toBe(true);

    // A numeric statut makes the body unreadable although the HTTP status is 200.
    server.handle((_req, res) => json(res, 200, { data: { ...VALIDE, statut: 3 } }));
    await expect(
      new Zirva2026Service(makeApi(server.url, store).api).getMonInscriptionKept(7),
    ).rejects.toThrow();

    server.handle((_req, res) => json(res, 401, { message: 'Jeton refusé' }));
    await expect(
      new Zirva2026Service(makeApi(server.url, store).api).getMonInscriptionKept(7),
    ).rejects.toThrow('Jeton refusé');
    // The 401 alone has emptied the entry here; this test never calls removeToken.
    expect(store.entries.has('kept_inscription')).toBe(false);
  });
});
