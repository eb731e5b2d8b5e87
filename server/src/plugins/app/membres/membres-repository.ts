/*
 * Stores members and reads them back as the JSON the app takes. Reads meant for the app start from
 * select, which joins section and specialty, and pass through toMembreJson; findRowById gives the
 * bare table row instead. Writes take table values and return at most the new id, so a caller that
 * wants the full member reads it again with findJsonById. Each query method accepts a transaction
 * and falls back to the shared connection without one, so a caller inside a transaction must pass
 * it on to see its own writes.
 */
import fp from 'fastify-plugin';
import {
  searchPage,
  toBool,
  type Database,
  type Executor,
  type MembreRow,
  type MembreUpdate,
  type NewMembre,
  type Page,
  type PageParams,
} from '../../../db/index.js';
import type { SectionJson, SpecialiteJson } from '../references/references-repository.js';

/** A member as the app reads it: the record's keys in its order, then the extra form fields. */
export interface MembreJson {
  id: number;
  mat_fonc: string | null;
  num_ovra: string | null;
  nom: string;
  prenoms: string;
  date_naisse: string | null;
  lieu_naisse: string | null;
  civilite: string | null;
  tel: string | null;
  email: string | null;
  statut_emploi: string | null;
  nom_lieu_exe: string | null;
  is_active: boolean;
  cotisation_ajour: boolean;
  section: SectionJson | null;
  specialite: SpecialiteJson | null;
  /**
   * Repeats the raw reference beside the nested object, and stays set even where section is null
   * because no label was found.
   */
  section_id: number | null;
  specialite_id: number | null;
  promotion: string | null;
  ecole: string | null;
}

/**
 * A member's row with the labels and codes of its two references, null where the left joins in
 * select found nothing.
 */
type MembreWithRefs = MembreRow & {
  section_libelle: string | null;
  section_code: string | null;
  specialite_libelle: string | null;
  specialite_code: string | null;
};

/**
 * Flattened join columns become nested objects here. The label decides whether a section or
 * specialty is present, so one without a code is still shown, with code null.
 */
export function toMembreJson(row: MembreWithRefs): MembreJson {
  return {
    id: row.id,
    mat_fonc: row.mat_fonc,
    num_ovra: row.num_ovra,
    nom: row.nom,
    prenoms: row.prenoms,
    date_naisse: row.date_naisse,
    lieu_naisse: row.lieu_naisse,
    civilite: row.civilite,
    tel: row.tel,
    email: row.email,
    statut_emploi: row.statut_emploi,
    nom_lieu_exe: row.nom_lieu_exe,
    is_active: toBool(row.is_active),
    cotisation_ajour: toBool(row.cotisation_ajour),
    section:
      row.section_id !== null && row.section_libelle !== null
        ? { id: row.section_id, libelle: row.section_libelle, code: row.section_code }
        : null,
    specialite:
      row.specialite_id !== null && row.specialite_libelle !== null
        ? { id: row.specialite_id, libelle: row.specialite_libelle, code: row.specialite_code }
        : null,
    section_id: row.section_id,
    specialite_id: row.specialite_id,
    promotion: row.promotion,
    ecole: row.ecole,
  };
}

export interface MembreListQuery extends PageParams {
  search?: string;
  section_id?: number;
}

export class MembresRepository {
  constructor(private readonly db: Database) {}

  /** Members with their section and specialty, ready for toMembreJson. */
  select(trx?: Executor) {
    // Left joins keep members that have no section or specialty. selectAll is limited to membres,
    // and the joined columns get prefixed aliases, because all three tables have an id and the two
    // reference tables share the names libelle and code. The query is returned unexecuted so that
    // callers can add their own conditions.
    return (trx ?? this.db)
      .selectFrom('membres')
      .leftJoin('sections', 'sections.id', 'membres.section_id')
      .leftJoin('specialites', 'specialites.id', 'membres.specialite_id')
      .selectAll('membres')
      .select([
        'sections.libelle as section_libelle',
        'sections.code as section_code',
        'specialites.libelle as specialite_libelle',
        'specialites.code as specialite_code',
      ]);
  }

  async findJsonById(id: number, trx?: Executor): Promise<MembreJson | undefined> {
    // The column is qualified because a bare id would be ambiguous between the joined tables.
    const row = await this.select(trx).where('membres.id', '=', id).executeTakeFirst();
    return row ? toMembreJson(row) : undefined;
  }

  /** One page of the directory, by name, optionally narrowed by search text and section. */
  async list(query: MembreListQuery, trx?: Executor): Promise<Page<MembreJson>> {
    // The searched table is membres alone; the joined rows come from load. section_id is undefined
    // when the caller asks for no particular section.
    return searchPage(
      trx ?? this.db,
      {
        table: 'membres',
        search: query.search,
        equals: { section_id: query.section_id },
        // Uses the same transaction as the search, so both see the same data. The query sets no
        // order of its own, and SQL promises none for an "in" list.
        load: (ids) => this.select(trx).where('membres.id', 'in', ids).execute(),
      },
      query,
      toMembreJson,
    );
  }

  /**
   * Gives back the generated id; a refused insert, such as a duplicate in a unique column, rejects
   * with the database's error.
   */
  async create(values: NewMembre, trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .insertInto('membres')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The record as stored, without the joins and without the boolean conversion that toMembreJson
   * applies.
   */
  async findRowById(id: number, trx?: Executor): Promise<MembreRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('membres')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Whether another member (not `exceptId`) already has this value in a unique column. */
  async isTaken(
    column: 'tel' | 'email',
    value: string,
    exceptId: number | null,
    trx?: Executor,
  ): Promise<boolean> {
    // A new member has no id yet and passes null, which searches all members. On an update,
    // exceptId leaves out the member being edited, who would otherwise clash with their own
    // unchanged value.
    let q = (trx ?? this.db).selectFrom('membres').select('id').where(column, '=', value);
    if (exceptId !== null) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  /**
   * Changes the columns present in values and leaves the others as they are. An id that matches no
   * member changes nothing and raises no error.
   */
  async update(id: number, values: MembreUpdate, trx?: Executor): Promise<void> {
    await (trx ?? this.db).updateTable('membres').set(values).where('id', '=', id).execute();
  }

  async count(trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('membres')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll is a promise to the compiler and converts nothing; some
    // drivers return counts as strings or bigints, so the value is made a number here.
    return Number(row.n);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    membresRepository: MembresRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('membresRepository', new MembresRepository(fastify.db));
  },
  { name: 'membres-repository', dependencies: ['database'] },
);
