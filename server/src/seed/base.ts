// The reference lists and the three demo accounts every fresh database starts with.
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Rng } from './random.js';
import type { SeedContext } from './index.js';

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

export const DEMO_ACCOUNTS = {
  admin: 'admin@ovra.test',
  membre: 'membre@ovra.test',
  presidente: 'presidente@ovra.test',
} as const;

export async function seedBase(db: Transaction<DB>, _rng: Rng, ctx: SeedContext): Promise<void> {
  const sectionIds = new Map<string, number>();
  for (const s of SECTIONS) {
    const row = await db.insertInto('sections').values(s).returning('id').executeTakeFirstOrThrow();
    sectionIds.set(s.code, row.id);
  }
  const specialiteIds = new Map<string, number>();
  for (const s of SPECIALITES) {
    const row = await db
      .insertInto('specialites')
      .values(s)
      .returning('id')
      .executeTakeFirstOrThrow();
    specialiteIds.set(s.code, row.id);
  }

  const people = [
    {
      email: DEMO_ACCOUNTS.admin,
      roles: ['admin'],
      membre: {
        num_ovra: 'OVRA-2012-0007',
        mat_fonc: '204518K',
        nom: 'DORVAL',
        prenoms: 'Hélène Marthe',
        date_naisse: '1979-02-14',
        lieu_naisse: 'Morvenne',
        civilite: 'Madame',
        tel: '0102030405',
        statut_emploi: 'Fonctionnaire',
        nom_lieu_exe: 'Hôpital général de Morvenne',
        section: 'MOR',
        specialite: 'GSS',
        promotion: '1999-2002',
        ecole: 'EPSAN',
      },
    },
    {
      email: DEMO_ACCOUNTS.membre,
      roles: ['membre'],
      membre: {
        num_ovra: 'OVRA-2019-0142',
        mat_fonc: '123456A',
        nom: 'BERTALI',
        prenoms: 'Marie Laure',
        date_naisse: '1988-09-03',
        lieu_naisse: 'Port-Ardel',
        civilite: 'Madame',
        tel: '0712345678',
        statut_emploi: 'Fonctionnaire',
        nom_lieu_exe: 'CHU de Tervolle',
        section: 'TER',
        specialite: 'ECHO',
        promotion: '2008-2011',
        ecole: 'EPSAN',
      },
    },
    {
      email: DEMO_ACCOUNTS.presidente,
      roles: ['membre', 'presidente_section'],
      membre: {
        num_ovra: 'OVRA-2015-0068',
        mat_fonc: '187342C',
        nom: 'CASTELLANE',
        prenoms: 'Odile Bérénice',
        date_naisse: '1983-06-21',
        lieu_naisse: 'Castelvar',
        civilite: 'Madame',
        tel: '0509876543',
        statut_emploi: 'Fonctionnaire',
        nom_lieu_exe: 'Maternité de Castelvar',
        section: 'CAS',
        specialite: 'SDN',
        promotion: '2003-2006',
        ecole: 'EPSAN',
      },
    },
  ];

  // Hashing is the slow part: do the three at once.
  const hashes = await Promise.all(people.map(() => ctx.hashPassword()));
  for (const [index, person] of people.entries()) {
    const { section, specialite, ...fields } = person.membre;
    const membre = await db
      .insertInto('membres')
      .values({
        ...fields,
        email: person.email,
        is_active: true,
        cotisation_ajour: true,
        section_id: sectionIds.get(section)!,
        specialite_id: specialiteIds.get(specialite)!,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('users')
      .values({
        email: person.email,
        tel: fields.tel,
        password_hash: hashes[index]!,
        roles: JSON.stringify(person.roles),
        membre_id: membre.id,
        is_active: true,
      })
      .execute();
  }
}
