// Builds the scratch database of 100,000 members the service benchmarks use (or reuses it) and
// prints its path: the directory benchmark serves the same data to the app.
// Run: npx tsx bench/directory_data.ts
import fs from 'node:fs';
import path from 'node:path';
import { buildDatabase, DB_FILE } from './server_domain.ts';

fs.mkdirSync(path.dirname(DB_FILE), { recursive: true });
await buildDatabase((line) => console.error(line));
console.log(DB_FILE);
