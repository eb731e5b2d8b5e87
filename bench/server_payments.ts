// Payments at the bureau's scale, in the service's own process (Fastify's inject: the whole
// request pipeline, no sockets):
// - a pasted message read (median over the fixture table), by the reader alone and through
//   POST /admin/paiements/lire;
// - 50 messages reconciled against 5,000 pending registrations;
// - the ledger's first page and its CSV with 5,000 payments recorded.
// Run: npx tsx bench/server_payments.ts (loopback only, a few seconds). Prints; exports nothing.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import myovra, { fastifyOptions } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { referenceKey } from '../server/src/lib/normalize.ts';
import { readPaymentMessage } from '../server/src/lib/payment-message.ts';
import { PAYMENT_MESSAGES } from '../server/test/fixtures/payment-messages.ts';
import { median } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench', '.scratch', 'payments');
const PASSWORD = 'bench-Demo-Passw0rd';
const PENDING = 5_000;
const PAID = 5_000;
const CHUNK = 200;
const API = '/public/api';

// Starting from an empty directory keeps the row counts exact: rows of an earlier run would add to
// the 5,000 pending and 5,000 paid.
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
const config = loadConfig({
  OVRA_DB: path.join(dir, 'payments.sqlite'),
  OVRA_SEED_PASSWORD: PASSWORD,
  OVRA_LOG_LEVEL: 'silent',
  OVRA_LOGIN_MAX_PER_IP: '100000',
  OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
});
const app = Fastify(fastifyOptions(config));
await app.register(myovra, { config, print: () => {} });
await app.ready();

/**
 * The paid rows below need a real user id in validated_by. The run stops here if the account is
 * not there.
 */
const admin = await app.db
  .selectFrom('users')
  .select('id')
  .where('email', '=', 'admin@ovra.test')
  .executeTakeFirstOrThrow();
const NOMS = [
  'KOUASSI',
  'DOSSOU',
  'AHOUANSOU',
  'HOUNKPATIN',
  'ZINSOU',
  'SOSSA',
  'AGOSSOU',
  'TOSSOU',
];
const PRENOMS = ['Adjoua', 'Mireille', 'Clarisse', 'Rose', 'Albertine', 'Gisèle', 'Bernadette'];
/**
 * Gives each row its own number: i = 7 becomes +2290140000007. The sum already has eight digits
 * for the 10,000 rows, so the padding adds nothing.
 */
const tel = (i: number) => `+22901${String(40_000_000 + i).padStart(8, '0')}`;
const now = Date.now();
/**
 * Pending rows fill indexes 0 to PENDING - 1 and paid ones follow. The messages built further down
 * pick their payers by index and rely on this order.
 */
const rows = Array.from({ length: PENDING + PAID }, (_, i) => {
  const paid = i >= PENDING;
  const fee = i % 3 === 0 ? 20000 : 40000;
  // Spreads the dates over the last 60 days, 86,400,000 ms being one day: row 0 is dated now, row
  // 59 is 59 days old, row 60 is dated now again.
  const when = new Date(now - (i % 60) * 86_400_000).toISOString();
  const reference = paid ? `MP${String(i).padStart(10, '0')}` : null;
  return {
    code_inscription: `ZB-${String(i).padStart(6, '0')}`,
    membre_id: null,
    nom: NOMS[i % NOMS.length]!,
    prenoms: `${PRENOMS[i % PRENOMS.length]} ${i}`,
    profession: 'Sage-femme',
    email: `bench${i}@payments.test`,
    whatsapp: tel(i),
    est_membre_ovra: 'non',
    cotisation_ajour: 'non',
    type_emploi: fee === 40000 ? 'service' : 'etudiante',
    prise_en_charge: 'non',
    mode_paiement: i % 4 === 0 ? 'virement' : 'mobile',
    montant_a_payer: fee,
    montant_paye: paid ? fee : null,
    reference_paiement: reference,
    reference_cle: reference && referenceKey(reference),
    date_paiement: paid ? when : null,
    validated_by: paid ? admin.id : null,
    validated_at: paid ? when : null,
    statut: paid ? 'valide' : 'en_attente',
    qr_token: `bench-${i}-${now}`,
    created_at: when,
  };
});
// Each row binds 22 values, so a chunk of 200 binds 4,400; all 10,000 rows in one statement would
// bind 220,000, beyond SQLite's default limit.
for (let i = 0; i < rows.length; i += CHUNK) {
  await app.db
    .insertInto('inscriptions_zirva')
    .values(rows.slice(i, i + CHUNK))
    .execute();
}

const login = await app.inject({
  method: 'POST',
  url: `${API}/login`,
  payload: { identifier: 'admin@ovra.test', password: PASSWORD },
});
const headers = { authorization: `Bearer ${login.json().data.token as string}` };

/**
 * Runs follow one another, never overlapping. The warm-up runs are left out of the figure, and the
 * median keeps one slow round from moving it.
 */
async function timed(run: () => Promise<unknown>, rounds: number, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}
const ms = (value: number) => `${value.toFixed(2)} ms`;

// One message: each fixture read many times, its mean; the median of those over the table.
const perMessage = PAYMENT_MESSAGES.map(({ text }) => {
  // The first 200 reads let the engine compile the reader before the clock starts. The next 1,000
  // are timed as one span, a single read being short for the clock, and the division gives
  // milliseconds per read.
  for (let i = 0; i < 200; i++) readPaymentMessage(text, '229');
  const started = performance.now();
  for (let i = 0; i < 1000; i++) readPaymentMessage(text, '229');
  return (performance.now() - started) / 1000;
});
console.log(
  `message read, reader alone (median over ${PAYMENT_MESSAGES.length} fixtures): ${ms(median(perMessage))}`,
);
const throughRoute = [];
for (const { text } of PAYMENT_MESSAGES) {
  throughRoute.push(
    await timed(
      () =>
        app.inject({
          method: 'POST',
          url: `${API}/admin/paiements/lire`,
          headers,
          payload: { message: text, inscription_id: 1 },
        }),
      20,
    ),
  );
}
console.log(
  `message read, POST /admin/paiements/lire (median over the fixtures): ${ms(median(throughRoute))}`,
);

// 50 messages for pending registrations: the payer's number and name of one in ten, names only
// for others, and some that match nobody.
const messages = Array.from({ length: 50 }, (_, k) => {
  // Steps of 97 pick distinct payers: k = 49 gives row 4753, still below PENDING. For k = 1 it is
  // row 97, DOSSOU Bernadette 97 with a fee of 40000.
  const r = rows[(k * 97) % PENDING]!;
  // Takes k = 4, 9, … 49, ten messages whose name is in no row. Of the other 40, the 20 with an
  // even k carry the telephone and the 20 with an odd k the name alone.
  if (k % 5 === 4) return `Vous avez reçu 40000 FCFA de INCONNUE Personne. ID: XX${k}0000000`;
  const number = k % 2 === 0 ? ` (${r.whatsapp})` : '';
  return `Vous avez reçu ${r.montant_a_payer} FCFA de ${r.nom} ${r.prenoms}${number} le 12/03/2026 à 10:00. ID de la transaction: RC${k}0000000.`;
}).join('\n\n');
const reconcile = await timed(
  () =>
    app.inject({
      method: 'POST',
      url: `${API}/admin/paiements/rapprocher`,
      headers,
      payload: { messages },
    }),
  9,
);
console.log(`reconciling 50 messages against ${PENDING} pending registrations: ${ms(reconcile)}`);

const ledger = await timed(
  () => app.inject({ method: 'GET', url: `${API}/admin/paiements?page=1&per_page=20`, headers }),
  20,
);
console.log(`ledger's first page with ${PAID} payments (totals included): ${ms(ledger)}`);
/**
 * This first export supplies the row count and size for the report; the timed ones discard their
 * answers.
 */
const csv = await app.inject({ method: 'GET', url: `${API}/admin/paiements/export`, headers });
const csvTime = await timed(
  () => app.inject({ method: 'GET', url: `${API}/admin/paiements/export`, headers }),
  9,
);
// Trimming drops the final line break, which would otherwise count as a row, and the 1 taken off
// is the header: 5,001 lines are 5,000 rows.
console.log(
  `ledger CSV of ${csv.body.trimEnd().split('\r\n').length - 1} rows (${Math.round(csv.body.length / 1024)} KiB): ${ms(csvTime)}`,
);

// The app closes before its directory is removed, so that its close hooks do not run with the
// database file already gone.
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
