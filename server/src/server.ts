// Starts the service: settings from the environment, listen, and stop cleanly on SIGINT/SIGTERM
// (close Fastify, which closes the database after the last request).
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    // A bad setting is the operator's to correct, so it gets one plain line and no stack; other
    // errors go on to the catch at the end, which also exits with 1.
    if (error instanceof ConfigError) {
      process.stderr.write(`MyOvra: bad setting: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  let stopping = false;
  const stop = async (signal: string) => {
    // SIGINT and SIGTERM can both arrive; the flag keeps the second from closing the app again.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'error while stopping');
      process.exit(1);
    }
  };
  // With once, a repeated SIGINT finds no handler and ends the process by Node's default, even if
  // close() hangs.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(
        `MyOvra: port ${config.port} on ${config.host} is already in use. Stop the program ` +
          'that holds it, or choose another port with OVRA_PORT.\n',
      );
      // The app is already built here, and process.exit alone would skip its close hooks.
      await app.close();
      process.exit(1);
    }
    throw error;
  }
  app.log.info(`MyOvra service at ${config.publicUrl}/public/api (database ${config.dbPath})`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `MyOvra: could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
