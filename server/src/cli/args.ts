/*
 * Splits a command line into a command, positionals and options. Values stay plain strings, and
 * option names are checked against the caller's list. Mistakes are thrown as `CliError` with exit
 * code 2.
 */
import { CliError } from './commands.js';

export interface ParsedArgs {
  command: string | undefined;
  positional: string[];
  options: Map<string, string>;
}

/**
 * `<command> [positional…] [--name value | --name=value]…`. Every option takes a value: a flag
 * without one is a mistake, not a silent "true".
 */
export function parseArgs(argv: readonly string[], known: readonly string[]): ParsedArgs {
  // The first argument is the command whatever it looks like; it is undefined when `argv` is
  // empty.
  const [command, ...rest] = argv;
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '--') {
      positional.push(...rest.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (!known.includes(name)) throw new CliError(`Option inconnue : --${name}.`, 2);
    // Only the first `=` splits, so `--out=a=b` gives `a=b`. Without one, `++i` consumes the next
    // argument, which is then not read again as a positional.
    const value = eq >= 0 ? arg.slice(eq + 1) : rest[++i];
    // A value that itself starts with `--` must be written `--name=--x`.
    if (value === undefined || (eq < 0 && value.startsWith('--'))) {
      throw new CliError(`L’option --${name} attend une valeur.`, 2);
    }
    if (options.has(name)) throw new CliError(`Option --${name} donnée deux fois.`, 2);
    options.set(name, value);
  }
  return { command, positional, options };
}
