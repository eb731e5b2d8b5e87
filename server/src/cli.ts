// `npm run ovra -- <command>`: the operator's tool (see `npm run ovra -- help`).
import { main } from './cli/main.js';

main().catch((error: unknown) => {
  process.stderr.write(
    `MyOvra : échec inattendu : ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
