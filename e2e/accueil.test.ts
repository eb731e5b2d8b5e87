/*
 * Drives the door-admission screen in a real browser: registrations are created and validated
 * through the service, their QR images are decoded back to text, and that text is scanned, typed
 * or shown to a camera while the verdict element is checked. One test covers the verdicts across
 * two phones, another an offline queue that outlives a reload, and the last real camera reading
 * from a generated video. Admissions are kept by the service, so the order of scans within a test
 * decides which verdict is right.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ACCOUNTS, E2E, apiLogin, expect, signIn, test } from './fixtures';
import { createRegistration, validateRegistration } from './zirva_data';

// The secret the browser tests' service checks the older HMAC admission codes with.
const QR_SECRET = 'e2e-only-qr-secret-not-for-production';

// Hands the reader its WebAssembly bytes from node_modules, so it need not download them. This has
// to run before the first `readBarcodes` call.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      join(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    ).buffer as ArrayBuffer,
  },
});

interface Validated {
  code: string;
  nom: string;
  /** The admission QR image. */
  png: Buffer;
  /** What the QR code holds. */
  payload: string;
}

/**
 * Takes the payload from the issued image rather than rebuilding it, so the tests scan exactly
 * what a registrant receives. If no QR code can be read, `read` is undefined and the helper
 * throws. The section given here is the text the first test later looks for in the verdict.
 */
async function validated(): Promise<Validated> {
  const r = await createRegistration({ autre_section: 'Section des Lagunes' });
  const data = (await validateRegistration(r.id, { montant_paye: 40000 })) as { qr_code: string };
  const png = Buffer.from(await (await fetch(data.qr_code)).arrayBuffer());
  const [read] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return { code: r.code_inscription, nom: r.nom, png, payload: read!.text };
}

/**
 * Signs the code alone and keeps the first 16 bytes of the HMAC, which base64url writes as 22
 * characters without padding.
 */
function legacyPayload(code: string): string {
  const sig = createHmac('sha256', QR_SECRET).update(code).digest().subarray(0, 16);
  return `OVRA-ZIRVA2026|${code}|${sig.toString('base64url')}`;
}

/**
 * Calls the API from Node, outside the browser, so it still works while the page's context is
 * offline and the page learns nothing of it.
 */
async function admitElsewhere(code: string) {
  const token = await apiLogin(ACCOUNTS.presidente);
  const response = await fetch(`${E2E.apiUrl}/admin/zirva2026/accueil/admissions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      device_id: 'door-elsewhere-0001',
      porte: 'Porte Sud',
      admissions: [{ client_id: `elsewhere-${code}`, code }],
    }),
  });
  expect(response.status).toBe(200);
}

/**
 * Needs a signed-in page showing the admin actions. Leaving out `door` skips the form, which lets
 * a caller check that a name saved earlier is still there.
 */
async function openDoor(page: Page, door?: string) {
  await page.getByTestId('admin-actions').getByText('Accueil ZIRVA').click();
  const screen = page.getByTestId('accueil-screen');
  await expect(screen).toBeVisible();
  if (door) {
    await screen.getByLabel('Nom de la porte *').fill(door);
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(screen.getByText(`Porte : ${door}`)).toBeVisible();
  }
  return screen;
}

const verdict = (page: Page) => page.getByTestId('door-verdict');

/**
 * Passes the text to the page's own scan hook, bypassing camera and image decoding; `evaluate`
 * waits for the promise the hook returns.
 */
async function scan(page: Page, text: string) {
  await page.evaluate(
    (t) => (window as unknown as { ovraDoorScan: (t: string) => Promise<void> }).ovraDoorScan(t),
    text,
  );
}

async function type(page: Page, code: string) {
  const screen = page.getByTestId('accueil-screen');
  await screen.getByLabel("Code d'inscription").fill(code);
  await screen.getByRole('button', { name: 'Vérifier le code' }).click();
}

test.describe('door admission', () => {
  test('each scan shows its verdict; a second scan on another phone is already admitted', async ({
    page,
    browser,
  }) => {
    // Each registration has its part: `a` is admitted first, `b` must stay unadmitted until its
    // older code is scanned, and `c` only lends its code and signature and is never admitted.
    const [a, b, c] = [await validated(), await validated(), await validated()];
    const pending = await createRegistration();
    await signIn(page, ACCOUNTS.admin);
    await openDoor(page, 'Porte Nord');
    await expect(page.getByTestId('door-validated')).toBeVisible();

    await scan(page, a.payload);
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis');
    await expect(verdict(page)).toContainText('Admis');
    await expect(verdict(page)).toContainText(a.nom);
    await expect(verdict(page)).toContainText('Section des Lagunes');

    // Both forgeries must be refused without admitting `b`, or the later scan of its older code
    // would give `deja_admis`. The repeat of `a` comes last because the check after the loop reads
    // the door from that verdict.
    const cases: [string, string, string][] = [
      // another code's signature
      [`OVRA-ZIRVA2026|${b.code}|${c.payload.split('|')[2]}`, 'non_valide', 'Code non valide'],
      // the code changed, the signature kept
      [b.payload.replace(b.code, c.code), 'non_valide', 'Code non valide'],
      [a.payload, 'deja_admis', 'Déjà admis'],
    ];
    for (const [text, expected, label] of cases) {
      await scan(page, text);
      await expect(verdict(page)).toHaveAttribute('data-verdict', expected);
      await expect(verdict(page)).toContainText(label);
    }
    await expect(verdict(page)).toContainText('Porte Nord');

    await type(page, 'ZV-2222ZZ');
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'inconnu');
    await expect(verdict(page)).toContainText('Code inconnu');
    // Lowercase input must still find the registration; otherwise the verdict would be `inconnu`.
    await type(page, pending.code_inscription.toLowerCase());
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'non_validee');
    await expect(verdict(page)).toContainText('Inscription non validée');

    // Handed out before the public key: the service checks it.
    await scan(page, legacyPayload(b.code));
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis');
    await expect(verdict(page)).toContainText(b.nom);
    // The last two of the 22 signature characters carry its sixteenth byte, so `AA` sets that byte
    // to zero and leaves the rest alone.
    await scan(page, legacyPayload(c.code).slice(0, -2) + 'AA');
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'non_valide');

    // Another phone (its own device id and door).
    const other = await browser.newContext();
    const phone = await other.newPage();
    await signIn(phone, ACCOUNTS.presidente);
    await openDoor(phone, 'Porte Est');
    await scan(phone, a.payload);
    await expect(verdict(phone)).toHaveAttribute('data-verdict', 'deja_admis');
    // The verdict names the door of the first admission, not Porte Est where this phone stands.
    await expect(verdict(phone)).toContainText('Porte Nord');
    await other.close();
  });

  test('admissions made offline survive a reload and reach the service when it is back', async ({
    page,
    context,
  }) => {
    const [c, d, e] = [await validated(), await validated(), await validated()];
    await signIn(page, ACCOUNTS.admin);
    let screen = await openDoor(page, 'Porte Ouest');
    // The list has to be downloaded before the network is cut, since the next verdicts are given
    // without the service.
    await expect(screen.getByText(/Liste téléchargée le/)).toBeVisible();

    await context.setOffline(true);
    await expect(screen.getByText(/Hors ligne — dernière mise à jour le/)).toBeVisible();
    await scan(page, c.payload);
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis');
    await expect(verdict(page)).toContainText('En attente de confirmation');
    await scan(page, d.payload);
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis');
    await type(page, e.code);
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis');
    await expect(page.getByTestId('door-pending')).toContainText('3');

    // Meanwhile another door admits d, and the phone is closed and opened again, the service
    // still out of reach.
    await admitElsewhere(d.code);
    // The block must be in place before the network returns, or the queue could be sent before the
    // reload. With the network on, the page can load again while API requests still fail.
    await page.route(`${E2E.apiUrl}/**`, (route) => route.abort());
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('member-home')).toBeVisible({ timeout: 15_000 });
    screen = await openDoor(page);
    await expect(screen.getByText('Porte : Porte Ouest')).toBeVisible();
    await expect(page.getByTestId('door-pending')).toContainText('3');

    // The service is back: the phone's network comes back with it.
    await page.unroute(`${E2E.apiUrl}/**`);
    // The context went back online before the reload, so removing the route fires no browser
    // event; it is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // An empty queue is awaited first because the list below is fetched just once, without
    // retries.
    await expect(page.getByTestId('door-pending')).toBeHidden();
    const conflicts = page.getByTestId('door-conflicts');
    await expect(conflicts).toContainText(d.code);
    await expect(conflicts).toContainText('Porte Sud');
    await expect(conflicts).not.toContainText(c.code);

    // The service has c and e from this phone, and d from the other door.
    const token = await apiLogin(ACCOUNTS.admin);
    const list = (await (
      await fetch(`${E2E.apiUrl}/admin/zirva2026/accueil`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { admissions: { code: string; porte: string; hors_ligne: boolean }[] } };
    const doorOf = (code: string) => list.data.admissions.find((x) => x.code === code);
    expect(doorOf(c.code)).toMatchObject({ porte: 'Porte Ouest', hors_ligne: true });
    expect(doorOf(e.code)).toMatchObject({ porte: 'Porte Ouest', hors_ligne: true });
    // The other door's admission reached the service first, so it stands even though this phone
    // had admitted `d` offline.
    expect(doorOf(d.code)).toMatchObject({ porte: 'Porte Sud' });
  });
});

/** A still video of the QR code of `text` on white, in the raw format Chromium's fake camera plays. */
function y4mOf(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [w, h, scale] = [640, 480, 6];
  // Adds a four-module white margin on each side. A 33-module code gives (33 + 8) * 6 = 246
  // pixels, so `x0` is 197 + 24 = 221 and `y0` is 117 + 24 = 141.
  const side = (modules.size + 8) * scale;
  const y = Buffer.alloc(w * h, 235);
  const x0 = Math.floor((w - side) / 2) + 4 * scale;
  const y0 = Math.floor((h - side) / 2) + 4 * scale;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Paints one pixel row of a dark module; the end offset is exclusive. With the 33-module
        // code, the first row of module (0, 0) fills bytes 90461 to 90466.
        y.fill(
          16,
          (y0 + row * scale + dy) * w + x0 + col * scale,
          (y0 + row * scale + dy) * w + x0 + (col + 1) * scale,
        );
      }
    }
  }
  // Two colour planes at a quarter of the picture's size each, 153600 bytes together; 128 is
  // neutral, so the picture stays grey-scale.
  const chroma = Buffer.alloc((w * h) / 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'ovra-camera-')), 'qr.y4m');
  // The width and height in the header must match the plane sizes, as frames are told apart by
  // byte count.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

test.describe('door camera', () => {
  // Held outside the test so that `afterEach` can close them after a failure; either may be unset
  // if launching failed.
  let camera: Browser;
  let context: BrowserContext;
  test.afterEach(async () => {
    await context?.close();
    await camera?.close();
  });

  test('a QR code held to the camera is read and decided', async () => {
    const f = await validated();
    // A separate browser is needed because the video is a launch argument, and its content depends
    // on the registration just made.
    camera = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${y4mOf(f.payload)}`,
      ],
    });
    context = await camera.newContext({
      baseURL: E2E.appUrl,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signIn(page, ACCOUNTS.admin);
    const screen = await openDoor(page, 'Porte Caméra');
    await screen.getByRole('button', { name: 'Scanner un QR code' }).click();
    // The longer timeout leaves room for the camera to start and a frame to be decoded.
    await expect(verdict(page)).toHaveAttribute('data-verdict', 'admis', { timeout: 20_000 });
    await expect(verdict(page)).toContainText(f.nom);
    await screen.getByRole('button', { name: 'Arrêter la caméra' }).click();
  });
});
