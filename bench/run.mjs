// npm run bench: builds the app, starts the service on a scratch database and the built app on
// their own ports, prints every figure, then stops everything. Loopback only, bounded in time.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { waitForUrl } from './lib.mjs';
import { benchApp } from './app.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = join(root, 'bench', '.scratch');
mkdirSync(scratch, { recursive: true });

// Ports of the benchmark's own service and app; settings so that two checkouts can bench side by side.
const apiPort = Number(process.env.OVRA_BENCH_API_PORT ?? 8798);
const appPort = Number(process.env.OVRA_BENCH_APP_PORT ?? 4274);
const apiUrl = `http://127.0.0.1:${apiPort}/public/api`;
const appUrl = `http://127.0.0.1:${appPort}`;
const password = 'bench-Demo-Passw0rd';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);

function section(title) {
  console.log(`\n== ${title} ==`);
}

const children = [];
// Each server runs in its own process group (npm → node), so stopping it stops the whole group.
function stop(child) {
  if (child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}
function stopAll() {
  children.forEach(stop);
}

// The service on `db`; a database without accounts is seeded with the benchmark's password.
function startService(db) {
  return spawn(npm, ['start', '-w', 'server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      OVRA_PORT: String(apiPort),
      OVRA_DB: db,
      OVRA_PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
      OVRA_CORS_ORIGINS: appUrl,
      OVRA_SEED_PASSWORD: password,
      OVRA_LOGIN_MAX_PER_IP: '100000',
      OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
      OVRA_PUBLIC_WRITE_MAX: '100000',
    },
  });
}
process.on('exit', stopAll);

async function answers(url) {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** Serves a built folder of the app on the benchmark's app port. */
function previewApp(outDir = 'dist', extra = []) {
  const args = ['exec', '-w', 'app', '--', 'vite', 'preview', '--outDir', outDir];
  args.push('--host', '127.0.0.1', '--port', String(appPort), '--strictPort', ...extra);
  return spawn(npm, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
}
process.on('SIGINT', () => process.exit(130));

if (['app', 'member', 'offline', 'events', 'congress', 'door', 'directory'].some(wanted)) {
  section('build');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_API_BASE_URL: apiUrl },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  console.log('app built for the benchmark service');

  const db = join(scratch, 'bench-app.sqlite');
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(db + suffix)) rmSync(db + suffix);
  let service = startService(db);
  children.push(service, previewApp());
  await waitForUrl(`${apiUrl}/references/sections`);
  await waitForUrl(appUrl);

  if (wanted('app')) {
    section('app: first screens');
    await benchApp({ appUrl });
  }
  if (wanted('member') && existsSync(join(root, 'bench', 'member_area.mjs'))) {
    section('app: member area');
    const { benchMemberArea } = await import('./member_area.mjs');
    await benchMemberArea({ appUrl, apiUrl, password });
  }
  if (wanted('offline')) {
    section('app: kept data offline');
    const { benchOffline } = await import('./offline.mjs');
    await benchOffline({ appUrl, password });
  }
  // It adds upcoming events to the service's database (the directory then moves to another).
  if (wanted('events')) {
    section('app: events and the training form');
    const { benchEvents } = await import('./events.mjs');
    await benchEvents({ appUrl, apiUrl, dbFile: db, password });
  }
  if (wanted('congress')) {
    section('app: congress');
    const { benchCongress } = await import('./congress.mjs');
    await benchCongress({ appUrl, apiUrl, password });
  }
  if (wanted('door')) {
    section('app: congress door');
    const { benchDoor } = await import('./door.mjs');
    await benchDoor({ appUrl, password });
  }
  if (wanted('directory')) {
    // The same port, now on the service benchmarks' database of 100,000 members.
    section('app: member directory');
    stop(service);
    if (service.exitCode === null) await new Promise((resolve) => service.once('exit', resolve));
    const data = spawnSync(
      npm,
      ['exec', '-w', 'server', '--', 'tsx', join(root, 'bench', 'directory_data.ts')],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        encoding: 'utf8',
      },
    );
    if (data.status !== 0) process.exit(data.status ?? 1);
    service = startService(data.stdout.trim().split('\n').pop());
    children.push(service);
    await waitForUrl(`${apiUrl}/references/sections`, 120_000);
    const { benchDirectory } = await import('./directory.mjs');
    await benchDirectory({ appUrl, password });
  }
  stopAll();
}

// The virtual list on the browser tests' kit page (built in that mode, served on the app port).
if (wanted('list')) {
  section('app: virtual list');
  const build = spawnSync(npm, ['run', 'build:e2e', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The app's own preview (stopped above) must have let the port go; the browser tests may be
  // serving the same folder from this checkout meanwhile, hence no lock.
  for (let tries = 0; tries < 50 && (await answers(appUrl)); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  children.push(previewApp('dist-e2e', ['--bypass-lock']));
  await waitForUrl(appUrl);
  const { benchList } = await import('./list.mjs');
  await benchList({ appUrl });
  stopAll();
}

// Service benchmarks run in their own processes (their own TypeScript through tsx; the service
// they start is the compiled one that `npm start -w server` runs).
for (const [name, file] of [
  ['server', 'server_core.ts'],
  ['domain', 'server_domain.ts'],
  ['payments', 'server_payments.ts'],
  ['attack', 'server_attack.ts'],
  ['writes', 'server_writes.ts'],
  ['door-service', 'server_door.ts'],
  ['backup', 'server_backup.ts'],
  ['postgres', 'server_postgres.ts'],
]) {
  if (!wanted(name) || !existsSync(join(root, 'bench', file))) continue;
  section(`service: ${file.replace('.ts', '')}`);
  const run = spawnSync(npm, ['exec', '-w', 'server', '--', 'tsx', join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) console.log(`(${file} exited with ${run.status})`);
}
