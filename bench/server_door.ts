// The congress door at its scale: 5,000 validated registrations.
// - the door list's download (what a phone fetches before the doors open): bytes and time;
// - 20 phones syncing 500 offline admissions each, all at once, their codes overlapping (each
//   code scanned at two doors): every code recorded exactly once, no 5xx, the request latency.
// Run: npx tsx bench/server_door.ts (loopback only; a scratch database in bench/.scratch/).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, migrateToLatest } from '../server/src/db/index.ts';
import { CODE_ALPHABET } from '../server/src/plugins/app/zirva/admission.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { percentile, request, startService } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DB_FILE = path.join(root, 'bench', '.scratch', 'server-door.sqlite');
const PASSWORD = 'bench-Demo-Passw0rd';
const VALIDATED = 5000;
const PHONES = 20;
const PER_PHONE = 500;
/** Admissions per request, as the app sends its outbox. */
const BATCH = 100;
const DOWNLOADS = 15;

/** The i-th code of the alphabet's counting: distinct for every i. */
function code(i: number): string {
  // Writes i in base L, L being the alphabet's length, as six digits with the last one computed
  // first, which is why each symbol goes in front. L + 1 gives the first symbol four times, then
  // the second symbol twice. Six digits hold numbers below L to the sixth power; a larger i would
  // lose its leading digits and repeat an earlier code.
  let n = i;
  let text = '';
  for (let k = 0; k < 6; k++) {
    text = CODE_ALPHABET[n % CODE_ALPHABET.length] + text;
    n = Math.floor(n / CODE_ALPHABET.length);
  }
  return `ZV-${text}`;
}

async function buildDatabase(): Promise<void> {
  fs.mkdirSync(path.dirname(DB_FILE), { recursive: true });
  // SQLite keeps its write-ahead log and shared memory beside the main file, so the three go
  // together: a leftover log must not meet a new database. With force, a file that does not exist
  // is no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(DB_FILE + suffix, { force: true });
  const { db, close } = createDatabase(DB_FILE);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, { password: PASSWORD, print: () => {} });
    // One transaction makes the 25 inserts a single commit. They are split by 200 because each row
    // binds 15 values: 3,000 a statement, where all 5,000 rows at once would bind 75,000, beyond
    // SQLite's default limit.
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < VALIDATED; start += 200) {
        const rows = [];
        for (let i = start; i < Math.min(start + 200, VALIDATED); i++) {
          rows.push({
            code_inscription: code(1_000_000 + i),
            nom: `PORTE${i}`,
            prenoms: 'Awa',
            email: `porte${i}@bench.test`,
            whatsapp: `0990${String(i).padStart(6, '0')}`,
            est_membre_ovra: 'non',
            cotisation_ajour: 'non',
            type_emploi: 'service',
            prise_en_charge: 'non',
            mode_paiement: 'mobile',
            montant_a_payer: 40000,
            montant_paye: 40000,
            statut: 'valide',
            autre_section: 'Section du banc',
            qr_token: `bench-door-token-${String(i).padStart(8, '0')}`,
          });
        }
        await trx.insertInto('inscriptions_zirva').values(rows).execute();
      }
    });
  } finally {
    // The file is closed even when seeding fails, and before main starts the service on it.
    await close();
  }
}

const ms = (v: number) => v.toFixed(1);

async function main() {
  await buildDatabase();
  const service = await startService(root, {
    OVRA_DB: DB_FILE,
    OVRA_SEED_PASSWORD: PASSWORD,
    OVRA_LOGIN_MAX_PER_IP: '100000',
    OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
  });
  const base = service.api;

  // Each phone waits for its answer before sending again, so at most 20 requests are in flight:
  // with 64 sockets none queues in the client, which would count as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const signIn = await request(agent, new URL(`${base}/login`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@ovra.test', password: PASSWORD }),
  });
  const token = JSON.parse(signIn.body.toString()).data.token as string;
  const auth = { authorization: `Bearer ${token}` };

  // The door list, one phone after another.
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < DOWNLOADS; i++) {
    const t0 = performance.now();
    const answer = await request(agent, new URL(`${base}/admin/zirva2026/accueil`), {
      headers: auth,
    });
    times.push(performance.now() - t0);
    bytes = answer.body.length;
    if (answer.status !== 200) throw new Error(`door list: ${answer.status}`);
  }
  // The compressed size is worked out here, from one more download that stays out of the timings.
  const { gzipSync } = await import('node:zlib');
  const list = (await request(agent, new URL(`${base}/admin/zirva2026/accueil`), { headers: auth }))
    .body;
  console.log(
    `door list, ${VALIDATED} validated: ${(bytes / 1024).toFixed(0)} KB (gzip ${(gzipSync(list).length / 1024).toFixed(0)} KB), median ${ms(percentile(times, 50))} ms, slowest ${ms(Math.max(...times))} ms`,
  );

  // 20 phones at once; phone n holds codes n*250 … n*250+499, so each code is at two doors.
  const latencies: number[] = [];
  let fiveXX = 0;
  const admitted = new Map<string, number>();
  const t0 = performance.now();
  // The phones share latencies, fiveXX and admitted. Their callbacks interleave only at an await,
  // so the updates between two awaits need no lock.
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      // The modulo closes the ring: phone 19 starts at 4750 and wraps after 4999 to 0 … 249, which
      // phone 0 holds too. Two doors per code holds only while PHONES × 250 equals VALIDATED and
      // PER_PHONE is twice 250. The 1,000,000 offset must stay the one buildDatabase uses, or the
      // codes would not be registered.
      const codes = Array.from({ length: PER_PHONE }, (_, k) =>
        code(1_000_000 + ((phone * 250 + k) % VALIDATED)),
      );
      for (let start = 0; start < codes.length; start += BATCH) {
        // The client_id joins phone and code, so the two doors' admissions of one code arrive
        // under different ids, as two separate scans.
        const body = JSON.stringify({
          device_id: `bench-phone-${String(phone).padStart(4, '0')}`,
          porte: `Porte ${phone}`,
          admissions: codes.slice(start, start + BATCH).map((c) => ({
            client_id: `bench-${phone}-${c}`,
            code: c,
            hors_ligne: true,
            scanne_le: new Date().toISOString(),
          })),
        });
        // The clock starts after the body is serialized, and the latency is recorded before the
        // status is looked at, so refused requests count in the percentiles too.
        const t = performance.now();
        const answer = await request(agent, new URL(`${base}/admin/zirva2026/accueil/admissions`), {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body,
        });
        latencies.push(performance.now() - t);
        if (answer.status >= 500) fiveXX += 1;
        if (answer.status !== 200) continue;
        for (const r of JSON.parse(answer.body.toString()).data.resultats as {
          code: string;
          statut: string;
        }[]) {
          // Counts the "admis" answers per code over both doors; a count above 1 means both were
          // told the code was admitted, and shows up as "twice" in the report.
          if (r.statut === 'admis') admitted.set(r.code, (admitted.get(r.code) ?? 0) + 1);
        }
      }
    }),
  );
  const wall = performance.now() - t0;
  // Read once all the phones are done, so the service's own count can be set against the codes it
  // answered "admis" for.
  const counts = JSON.parse(
    (
      await request(agent, new URL(`${base}/admin/zirva2026/accueil/compteurs`), { headers: auth })
    ).body.toString(),
  ).data as { admis: number };
  const twice = [...admitted.values()].filter((n) => n > 1).length;
  console.log(
    `sync, ${PHONES} phones × ${PER_PHONE} admissions in batches of ${BATCH}: ${latencies.length} requests in ${ms(wall)} ms, request median ${ms(percentile(latencies, 50))} ms, p99 ${ms(percentile(latencies, 99))} ms, 5xx ${fiveXX}`,
  );
  console.log(
    `  codes answered "Admis": ${admitted.size} (of ${VALIDATED} scanned), twice: ${twice}; recorded by the service: ${counts.admis}`,
  );
  await service.stop();
  agent.destroy();
}

await main();
