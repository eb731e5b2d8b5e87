import fp from 'fastify-plugin';
import type { ColumnType, Generated, Selectable } from 'kysely';
import { toBool, type CreatedAt, type Database, type Executor } from '../../../db/index.js';
import { amount } from '../evenements/evenements-repository.js';

export interface AdmissionsTable {
  id: Generated<number>;
  code_inscription: string;
  inscription_id: number;
  /** The door phone's own id for this admission: a resent batch is known as the same one. */
  client_id: string;
  device_id: string;
  door: string;
  admitted_by: number;
  /** The phone's clock at the scan, when it was plausible. */
  scanned_at: string | null;
  /** 1: decided on the phone without the network, recorded at its sync. */
  offline: ColumnType<number, boolean | undefined, never>;
  /** When the service recorded it: the first recorded wins. */
  created_at: CreatedAt;
}

declare module '../../../db/types.js' {
  interface DB {
    admissions: AdmissionsTable;
  }
}

export type AdmissionRow = Selectable<AdmissionsTable>;

/** A validated registration as the door list carries it. */
export interface DoorEntry {
  code: string;
  nom: string;
  prenoms: string;
  section: string | null;
  montant_paye: number | null;
}

/** An admission as the door shows it: when, at which door, by whom. */
export interface AdmissionJson {
  code: string;
  admis_le: string;
  scanne_le: string | null;
  porte: string;
  appareil: string;
  par: string;
  hors_ligne: boolean;
}

export interface NewAdmission {
  code: string;
  clientId: string;
  deviceId: string;
  door: string;
  adminId: number;
  scannedAt: string | null;
  offline: boolean;
}

export type AdmitOutcome =
  | { status: 'admis' | 'deja_admis'; entry: DoorEntry; admission: AdmissionJson; created: boolean }
  | { status: 'inconnu' }
  | { status: 'non_validee'; entry: DoorEntry };

export interface DoorCounts {
  validees: number;
  admis: number;
}

export class AdmissionsRepository {
  constructor(private readonly db: Database) {}

  #entries(db: Executor) {
    return db
      .selectFrom('inscriptions_zirva as i')
      .leftJoin('sections as s', 's.id', 'i.section_id')
      .select([
        'i.id',
        'i.code_inscription',
        'i.nom',
        'i.prenoms',
        'i.statut',
        'i.montant_paye',
        'i.autre_section',
        's.libelle as section_libelle',
      ]);
  }

  #admissions(db: Executor) {
    return db
      .selectFrom('admissions as a')
      .leftJoin('users as u', 'u.id', 'a.admitted_by')
      .leftJoin('membres as m', 'm.id', 'u.membre_id')
      .select([
        'a.code_inscription',
        'a.client_id',
        'a.created_at',
        'a.scanned_at',
        'a.door',
        'a.device_id',
        'a.offline',
        'u.email',
        'u.tel',
        'm.nom',
        'm.prenoms',
      ]);
  }

  /** Every validated registration, in code order. */
  async doorList(trx?: Executor): Promise<DoorEntry[]> {
    const rows = await this.#entries(trx ?? this.db)
      .where('i.statut', '=', 'valide')
      .orderBy('i.code_inscription')
      .execute();
    return rows.map(toEntry);
  }

  /** Codes of the registrations not validated (pending, rejected, cancelled): a door names them. */
  async otherCodes(trx?: Executor): Promise<string[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .select('code_inscription')
      .where('statut', '!=', 'valide')
      .orderBy('code_inscription')
      .execute();
    return rows.map((row) => row.code_inscription);
  }

  /** Every admission so far, oldest first. */
  async admissions(trx?: Executor): Promise<AdmissionJson[]> {
    const rows = await this.#admissions(trx ?? this.db)
      .orderBy('a.id')
      .execute();
    return rows.map(toAdmissionJson);
  }

  async counts(trx?: Executor): Promise<DoorCounts> {
    const db = trx ?? this.db;
    const [validees, admis] = await Promise.all([
      db
        .selectFrom('inscriptions_zirva')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('statut', '=', 'valide')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('admissions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { validees: Number(validees.n), admis: Number(admis.n) };
  }

  /**
   * Admits the registration `code` once: the first admission recorded stays, a later one is
   * answered with it. The same admission sent again (same client id) reads as admitted, so a
   * batch resent after a lost answer changes nothing. Run it inside a transaction.
   */
  async admit(a: NewAdmission, trx: Executor): Promise<AdmitOutcome> {
    return (await this.admitMany([a], trx))[0]!;
  }

  /**
   * `admit` for a batch, answered in its order, in a few statements whatever its size (a phone's
   * whole outbox at the sync). Within the batch too, the first admission of a code wins.
   */
  async admitMany(items: readonly NewAdmission[], trx: Executor): Promise<AdmitOutcome[]> {
    if (items.length === 0) return [];
    const codes = [...new Set(items.map((a) => a.code))];
    const rows = new Map(
      (await this.#entries(trx).where('i.code_inscription', 'in', codes).execute()).map((r) => [
        r.code_inscription,
        r,
      ]),
    );
    const first = new Map<string, NewAdmission>();
    for (const a of items) {
      if (rows.get(a.code)?.statut === 'valide' && !first.has(a.code)) first.set(a.code, a);
    }
    const inserted = new Set<string>();
    if (first.size > 0) {
      const done = await trx
        .insertInto('admissions')
        .values(
          [...first.values()].map((a) => ({
            code_inscription: a.code,
            inscription_id: rows.get(a.code)!.id,
            client_id: a.clientId,
            device_id: a.deviceId,
            door: a.door,
            admitted_by: a.adminId,
            scanned_at: a.scannedAt,
            offline: a.offline,
          })),
        )
        .onConflict((oc) => oc.column('code_inscription').doNothing())
        .returning('code_inscription')
        .execute();
      for (const row of done) inserted.add(row.code_inscription);
    }
    const stored = new Map(
      first.size === 0
        ? []
        : (
            await this.#admissions(trx)
              .where('a.code_inscription', 'in', [...first.keys()])
              .execute()
          ).map((r) => [r.code_inscription, r]),
    );
    return items.map((a): AdmitOutcome => {
      const row = rows.get(a.code);
      if (!row) return { status: 'inconnu' };
      const entry = toEntry(row);
      if (row.statut !== 'valide') return { status: 'non_validee', entry };
      const admission = stored.get(a.code)!;
      const same = admission.client_id === a.clientId;
      return {
        status: same ? 'admis' : 'deja_admis',
        entry,
        admission: toAdmissionJson(admission),
        created: same && inserted.has(a.code),
      };
    });
  }
}

function toEntry(row: {
  code_inscription: string;
  nom: string;
  prenoms: string;
  montant_paye: number | null;
  autre_section: string | null;
  section_libelle: string | null;
}): DoorEntry {
  return {
    code: row.code_inscription,
    nom: row.nom,
    prenoms: row.prenoms,
    section: row.section_libelle ?? row.autre_section,
    montant_paye: amount(row.montant_paye),
  };
}

function toAdmissionJson(row: {
  code_inscription: string;
  created_at: string;
  scanned_at: string | null;
  door: string;
  device_id: string;
  offline: number;
  email: string | null;
  tel: string | null;
  nom: string | null;
  prenoms: string | null;
}): AdmissionJson {
  const name = [row.nom, row.prenoms].filter(Boolean).join(' ');
  return {
    code: row.code_inscription,
    admis_le: row.created_at,
    scanne_le: row.scanned_at,
    porte: row.door,
    appareil: row.device_id,
    par: name || row.email || row.tel || 'Administrateur',
    hors_ligne: toBool(row.offline),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    admissionsRepository: AdmissionsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('admissionsRepository', new AdmissionsRepository(fastify.db));
  },
  { name: 'admissions-repository', dependencies: ['database'] },
);
