import type { Migration } from 'kysely';
import * as m0001 from './0001_core.js';
import * as m0002 from './0002_domain.js';
import * as m0003 from './0003_search.js';
import * as m0004 from './0004_event_end_index.js';
import * as m0005 from './0005_search_optimize.js';
import * as m0006 from './0006_short_words.js';
import * as m0007 from './0007_adhesion_pending_once.js';
import * as m0008 from './0008_zirva_once.js';
import * as m0009 from './0009_formation_once.js';
import * as m0010 from './0010_zirva_proof.js';
import * as m0011 from './0011_formation_per_theme.js';
import * as m0020 from './0020_admissions.js';
import * as m0021 from './0021_recovery_codes.js';
import * as m0022 from './0022_adhesion_decisions.js';
import * as m0030 from './0030_notifications.js';
import * as m0031 from './0031_change_counters.js';
import * as m0032 from './0032_shared_limits.js';

// Every migration, by name; they run in name order. Add a new file NNNN_name.ts and list it here.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_domain': m0002,
  '0003_search': m0003,
  '0004_event_end_index': m0004,
  '0005_search_optimize': m0005,
  '0006_short_words': m0006,
  '0007_adhesion_pending_once': m0007,
  '0008_zirva_once': m0008,
  '0009_formation_once': m0009,
  '0010_zirva_proof': m0010,
  '0011_formation_per_theme': m0011,
  '0020_admissions': m0020,
  '0021_recovery_codes': m0021,
  '0022_adhesion_decisions': m0022,
  '0030_notifications': m0030,
  '0031_change_counters': m0031,
  '0032_shared_limits': m0032,
};
