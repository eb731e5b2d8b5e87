// npm start: builds the app and the service, starts the service (which creates, migrates and
// seeds its database on the first run) and serves the built app; Ctrl-C stops both.
// Ports: OVRA_PORT for the service (8787), OVRA_APP_PORT for the app (5173).
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const apiHost = process.env.OVRA_HOST ?? '127.0.0.1';
const apiPort = process.env.OVRA_PORT ?? '8787';
const appPort = process.env.OVRA_APP_PORT ?? '5173';
const apiUrl = process.env.VITE_API_BASE_URL ?? `http://${apiHost}:${apiPort}/public/api`;
const appUrl = `http://127.0.0.1:${appPort}`;
// The service's seeding banner is framed by this rule (server/src/seed/index.ts).
const RULE = '='.repeat(78);

/** Whether nothing listens on host:port yet. */
function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ host, port: Number(port) }, () => probe.close(() => resolve(true)));
  });
}

for (const [name, host, port, next] of [
  ['OVRA_PORT', apiHost, apiPort, 8788],
  ['OVRA_APP_PORT', '127.0.0.1', appPort, 5174],
]) {
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    console.error(`${name} doit être un numéro de port entre 1 et 65535 (reçu « ${port} »).`);
    process.exit(1);
  }
  if (!(await portFree(host, port))) {
    console.error(
      `Le port ${port} (${name}) est déjà utilisé sur ${host} : arrêtez le programme qui ` +
        `l’occupe, ou choisissez-en un autre, par exemple « ${name}=${next} npm start ».`,
    );
    process.exit(1);
  }
}

console.log('MyOvra : construction de l’application et du service…');
for (const workspace of ['app', 'server']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_API_BASE_URL: apiUrl },
  });
  if (build.status !== 0) {
    console.error(`La construction de « ${workspace} » a échoué.`);
    process.exit(build.status ?? 1);
  }
}

const env = {
  ...process.env,
  // One JSON line per request would bury the demo password: warnings and errors only.
  OVRA_LOG_LEVEL: process.env.OVRA_LOG_LEVEL ?? 'warn',
  OVRA_APP_PORT: appPort,
};
const service = spawn(process.execPath, ['server/dist/server.js'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
});
const children = [
  service,
  // npm → sh → vite: its own process group, so stopping it stops vite too.
  spawn(npm, ['run', 'preview', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
    detached: true,
  }),
];

// The seeding banner (demo accounts and the one-time password) is held back and printed last.
const banner = [];
let inBanner = false;
let announced = false;
createInterface({ input: service.stdout }).on('line', (line) => {
  if (line === RULE) {
    banner.push(line);
    inBanner = !inBanner;
    // Complete only after the addresses went out: print it at once.
    if (!inBanner && announced) console.log(banner.join('\n'));
  } else if (inBanner) {
    banner.push(line);
  } else {
    console.log(line);
  }
});

// The addresses are printed once the service answers (after its first-run seed, if any).
async function announceWhenUp() {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(`http://${apiHost}:${apiPort}/public/api/references/sections`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  if (stopping) return;
  // The banner was written before the service listened; let its last lines arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  announced = true;
  const password =
    banner.length > 0
      ? 'Mot de passe : dans le cadre ci-dessous.'
      : 'Mot de passe : celui de OVRA_SEED_PASSWORD, ou celui affiché à la création de la base.';
  console.log(`
  Service web : http://${apiHost}:${apiPort}/public/api
  Application : ${appUrl}   (ouvrez-la dans une fenêtre de la taille d’un téléphone, 390 × 844)

  Comptes de démonstration : admin@ovra.test, membre@ovra.test, presidente@ovra.test
  ${password}
  Ctrl-C arrête tout.
`);
  if (banner.length > 0 && !inBanner) console.log(banner.join('\n'));
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(child === service ? child.pid : -child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error('Un des processus s’est arrêté ; arrêt de MyOvra.');
      stop(code ?? 1);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(0);
    }
  });
}

void announceWhenUp();
