// The reference lists every fresh database starts with.
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { isoAt } from './dates.js';
import type { SeedContext } from './index.js';
import type { Rng } from './random.js';

/** Local sections of the association, one or two per town of Valmérie. */
export const SECTIONS: ReadonlyArray<{ libelle: string; code: string }> = [
  { libelle: 'Port-Ardel Nord', code: 'PAN' },
  { libelle: 'Port-Ardel Sud', code: 'PAS' },
  { libelle: 'Morvenne', code: 'MOR' },
  { libelle: 'Castelvar', code: 'CAS' },
  { libelle: 'Tervolle', code: 'TER' },
  { libelle: 'Lisembourg', code: 'LIS' },
  { libelle: 'Valcrest', code: 'VAL' },
  { libelle: 'Saint-Orvel', code: 'SOR' },
  { libelle: 'Brumeval', code: 'BRU' },
  { libelle: 'Hautegarde', code: 'HAU' },
  { libelle: 'Pradelle', code: 'PRA' },
  { libelle: 'Ombrelac', code: 'OMB' },
  { libelle: 'Kerlevan', code: 'KER' },
  { libelle: 'Montaurel', code: 'MON' },
  { libelle: 'Fontvive', code: 'FON' },
  { libelle: 'Calvenne', code: 'CAL' },
  { libelle: 'Dunmorel', code: 'DUN' },
  { libelle: 'Aubrevent', code: 'AUB' },
  { libelle: 'Estravel', code: 'EST' },
  { libelle: 'Mirebaie', code: 'MIR' },
  { libelle: 'Solvane', code: 'SOL' },
];

/**
 * seedDemoData reads the ids of these rows back and draws one for about nine bulk members in ten,
 * so adding or removing an entry also changes what the seeded generator hands out.
 */
export const SPECIALITES: ReadonlyArray<{ libelle: string; code: string }> = [
  { libelle: 'Sage-femme généraliste', code: 'SFG' },
  { libelle: 'Échographie obstétricale', code: 'ECHO' },
  { libelle: 'Santé de la reproduction', code: 'SR' },
  { libelle: 'Planification familiale', code: 'PF' },
  { libelle: 'Soins néonatals', code: 'NEO' },
  { libelle: 'Consultation prénatale', code: 'CPN' },
  { libelle: 'Salle de naissance', code: 'SDN' },
  { libelle: 'Santé communautaire', code: 'SC' },
  { libelle: 'Lactation et allaitement', code: 'LAC' },
  { libelle: 'Enseignement et encadrement', code: 'ENS' },
  { libelle: 'Gestion des services de santé', code: 'GSS' },
];

/** Usable alone (tests seed only the reference lists with `seedBase(trx)`). */
export async function seedBase(
  db: Transaction<DB>,
  _rng?: Rng,
  ctx?: Pick<SeedContext, 'now'>,
): Promise<void> {
  // One instant is shared by both lists. It lies 2000 days back, earlier than any creation date
  // the bulk step draws (members reach back 1501 days at most). With a now of 2026-01-01 it falls
  // on 2020-07-11. A call without ctx counts from the current time.
  const created_at = isoAt(ctx?.now ?? new Date(), -2000);
  // The spread turns each property of an entry into a column, so a property added to the list
  // needs a column of the same name in the table.
  await db
    .insertInto('sections')
    .values(SECTIONS.map((s) => ({ ...s, created_at })))
    .execute();
  // Written in the same transaction as the sections, so a failure here leaves the caller to roll
  // back both lists together.
  await db
    .insertInto('specialites')
    .values(SPECIALITES.map((s) => ({ ...s, created_at })))
    .execute();
}
