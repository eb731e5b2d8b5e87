// Addresses and the demo password of the browser tests' own service and app (not the dev ports).
const apiPort = Number(process.env.OVRA_E2E_API_PORT ?? 8797);
const appPort = Number(process.env.OVRA_E2E_APP_PORT ?? 4273);

export const E2E = {
  apiPort,
  appPort,
  apiUrl: `http://127.0.0.1:${apiPort}/public/api`,
  appUrl: `http://127.0.0.1:${appPort}`,
  /** Password of every seeded account in the browser tests' database. */
  password: process.env.OVRA_E2E_PASSWORD ?? 'e2e-Demo-Passw0rd',
} as const;
