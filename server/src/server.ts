// Starts the service: settings from the environment, listen, and stop cleanly on SIGINT/SIGTERM:
// no new connection, not ready, the requests under way finish (OVRA_SHUTDOWN_GRACE_SECONDS at
// most, see plugins/app/shutdown.ts), then the database closes and the process exits 0.
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`MyOvra: bad setting: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal (Ctrl-C in a terminal and `npm start`'s SIGTERM both arrive) must not
    // kill the process in the middle of the drain, which has its own bound.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Past the grace the connections are cut; should closing still hang, exit anyway.
    setTimeout(
      () => {
        app.log.error('could not stop in time');
        process.exit(1);
      },
      (config.shutdownGraceSeconds + 10) * 1000,
    ).unref();
    try {
      await app.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'error while stopping');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(
        `MyOvra: port ${config.port} on ${config.host} is already in use. Stop the program ` +
          'that holds it, or choose another port with OVRA_PORT.\n',
      );
      await app.close();
      process.exit(1);
    }
    throw error;
  }
  app.log.info(
    `MyOvra service at ${config.publicUrl}/public/api (database ${config.databaseUrl ? 'PostgreSQL' : config.dbPath})`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `MyOvra: could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
