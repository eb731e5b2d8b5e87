// `npm run backup -w server [-- <file>]` (see cli/backup.ts).
import { runBackup } from './cli/backup.js';
import { runCommand } from './cli/run-command.js';

runCommand(runBackup);
