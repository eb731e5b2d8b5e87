// The congress door on a slow phone: Chromium's CPU slowed 4x, the network cut, 5,000 validated
// registrations downloaded before:
// - a typed code decided: from the tap on "Vérifier le code" to the verdict on screen (median of
//   15, each a code not admitted yet, then the same codes again, "Déjà admis");
// - the door's code (scanner, decoder, signature check) is fetched neither by the public frame
//   nor by an administrator's member area until the door screen opens.
// The door list is the bench's own, signed with a key of its own, so the figure is the phone's.
//
// Called by bench/run.mjs (`node bench/run.mjs door` runs this part alone).
import { generateKeyPairSync, sign } from 'node:crypto';
import { launchBrowser, median, slowPhonePage } from './lib.mjs';

const ADMIN = 'admin@ovra.test';
const REGISTRATIONS = 5000;
const SCANS = 15;
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const DOOR_CHUNKS = /(accueil_zirva_screen|qr_scanner|ponyfill|zxing|ed25519|door_feedback)/;

function code(i) {
  let n = i;
  let text = '';
  for (let k = 0; k < 6; k++) {
    text = ALPHABET[n % ALPHABET.length] + text;
    n = Math.floor(n / ALPHABET.length);
  }
  return `ZV-${text}`;
}

const keys = generateKeyPairSync('ed25519');

function doorList() {
  const { publicKey } = keys;
  const raw = publicKey.export({ type: 'spki', format: 'der' }).subarray(12);
  return {
    success: true,
    data: {
      cle_publique: raw.toString('base64url'),
      genere_le: new Date().toISOString(),
      inscriptions: Array.from({ length: REGISTRATIONS }, (_, i) => ({
        code: code(2_000_000 + i),
        nom: `PORTE${i}`,
        prenoms: 'Awa Marie',
        section: 'Section du banc',
        montant_paye: 40000,
      })),
      non_validees: [],
      admissions: [],
    },
  };
}

async function signIn(page, appUrl, password) {
  await page.goto(appUrl);
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByLabel('Email ou Téléphone').fill(ADMIN);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByTestId('member-home').waitFor({ timeout: 60_000 });
  await page.getByTestId('admin-actions').waitFor({ timeout: 60_000 });
}

export async function benchDoor({ appUrl, password }) {
  const browser = await launchBrowser();
  try {
    const { context, page } = await slowPhonePage(browser, 4);
    page.on('crash', () => console.log('page crashed'));
    page.on('pageerror', (e) => console.log('page error', String(e)));
    const fetched = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
    });
    const list = JSON.stringify(doorList());
    await page.route('**/admin/zirva2026/accueil', (route) =>
      route.fulfill({ contentType: 'application/json', body: list }),
    );
    await signIn(page, appUrl, password);
    const before = fetched.filter((path) => DOOR_CHUNKS.test(path));
    console.log(
      `door code fetched by the public frame and the member area: ${before.length === 0 ? 'none' : before.join(', ')}`,
    );

    await page.getByTestId('admin-actions').getByText('Accueil ZIRVA').click();
    const screen = page.getByTestId('accueil-screen');
    await screen.getByLabel('Nom de la porte *').fill('Porte du banc');
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await screen.getByLabel("Code d'inscription").waitFor();
    await context.setOffline(true);

    const decide = async (typed, expected) => {
      await screen.getByLabel("Code d'inscription").fill(typed);
      // The field's text reaches the screen's state, as it has long before a finger taps.
      await page.waitForTimeout(150);
      return page.evaluate(
        ([verdict, typedCode]) =>
          new Promise((resolve) => {
            const button = [...document.querySelectorAll('ion-button')].find(
              (b) => b.textContent?.trim() === 'Vérifier le code',
            );
            const panel = () => document.querySelector('[data-testid="door-verdict"]');
            const start = performance.now();
            const observer = new MutationObserver(() => {
              const shown = panel();
              if (
                shown?.getAttribute('data-verdict') === verdict &&
                shown.textContent?.includes(typedCode)
              ) {
                observer.disconnect();
                // Drawn with the next frame; the change is what the code decides.
                resolve(performance.now() - start);
              }
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
              attributeFilter: ['data-verdict'],
            });
            setTimeout(
              () =>
                resolve(
                  `no verdict: ${panel()?.getAttribute('data-verdict')} ${panel()?.textContent} ${typedCode}`,
                ),
              8000,
            );
            button.click();
          }),
        [expected, typed],
      );
    };
    const admitted = [];
    const again = [];
    for (let i = 0; i < SCANS; i++) admitted.push(await decide(code(2_000_000 + i * 7), 'admis'));
    if (admitted.some((t) => typeof t !== 'number')) throw new Error(admitted.join(' | '));
    for (let i = 0; i < SCANS; i++) {
      again.push(await decide(code(2_000_000 + i * 7), 'deja_admis'));
    }
    console.log(
      `typed code to verdict, CPU 4x, offline, ${REGISTRATIONS} registrations kept: "Admis" median ${median(admitted).toFixed(0)} ms (slowest ${Math.max(...admitted).toFixed(0)}), "Déjà admis" median ${median(again).toFixed(0)} ms (slowest ${Math.max(...again).toFixed(0)})`,
    );

    // What a scanned code adds to a typed one: its signature checked with the public key, in
    // the same slowed page (WebCrypto's Ed25519; the app falls back on @noble/curves without it).
    const message = `OVRA-ZIRVA2026|${code(2_000_000)}`;
    const signature = sign(null, Buffer.from(message), keys.privateKey).toString('base64');
    const raw = keys.publicKey
      .export({ type: 'spki', format: 'der' })
      .subarray(12)
      .toString('base64');
    const checks = await page.evaluate(
      async ([key, sig, text]) => {
        const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const times = [];
        for (let i = 0; i < 15; i++) {
          const t0 = performance.now();
          const imported = await crypto.subtle.importKey(
            'raw',
            bytes(key),
            { name: 'Ed25519' },
            false,
            ['verify'],
          );
          const ok = await crypto.subtle.verify(
            { name: 'Ed25519' },
            imported,
            bytes(sig),
            new TextEncoder().encode(text),
          );
          if (!ok) return null;
          times.push(performance.now() - t0);
        }
        return times;
      },
      [raw, signature, message],
    );
    console.log(
      checks
        ? `a scanned code's signature check (key import and verify), CPU 4x: median ${median(checks).toFixed(1)} ms`
        : 'signature check: WebCrypto refused it',
    );
    await context.close();
  } finally {
    await browser.close();
  }
}
