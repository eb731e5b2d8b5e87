/** What a one-shot command is given: its outputs, the settings, and where npm was typed. */
export interface CommandIo {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
  /** The folder a relative file name is taken from (where npm was run). */
  cwd: string;
}

/** Runs a command on this process's arguments and outputs, and exits with its code. */
export function runCommand(run: (argv: string[], io: CommandIo) => Promise<number>): void {
  run(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
    // npm runs the script in server/: a relative name is meant from where npm was typed.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`Erreur : ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
