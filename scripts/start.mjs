// npm start: builds the app, starts the service (which creates, migrates and seeds its database
// on the first run) and serves the built app; Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const apiHost = process.env.OVRA_HOST ?? '127.0.0.1';
const apiPort = process.env.OVRA_PORT ?? '8787';
const apiUrl = process.env.VITE_API_BASE_URL ?? `http://${apiHost}:${apiPort}/public/api`;
const appUrl = 'http://127.0.0.1:5173';

console.log('MyOvra: construction de l’application…');
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_API_BASE_URL: apiUrl },
});
if (build.status !== 0) {
  console.error('La construction de l’application a échoué.');
  process.exit(build.status ?? 1);
}

const children = [
  spawn(npm, ['start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn(npm, ['run', 'preview', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: process.env,
  }),
];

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
  console.log(`
  Service web : http://${apiHost}:${apiPort}/public/api
  Application : ${appUrl}   (ouvrez-la dans une fenêtre de la taille d’un téléphone, 390 × 844)

  Comptes de démonstration : admin@ovra.test, membre@ovra.test, presidente@ovra.test
  Mot de passe : OVRA_SEED_PASSWORD, ou celui affiché par le service lors de la première création
  de la base. Ctrl-C arrête tout.
`);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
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
