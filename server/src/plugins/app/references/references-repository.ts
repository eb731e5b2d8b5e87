/*
 * Serves the sections and specialties as sorted lists and adds rows to them. Section reads without
 * an executor share one kept list, while reads given one query through it, so they see that
 * transaction's own uncommitted rows. Specialties are queried on each call.
 */
import fp from 'fastify-plugin';
import { cacheUntilChange, type Database, type Executor } from '../../../db/index.js';

export interface SectionJson {
  id: number;
  libelle: string;
  code: string | null;
}
export type SpecialiteJson = SectionJson;

/**
 * Accents and case are ignored and digits compare as numbers: "Zone 2" sorts before "Zone 10", and
 * "Étude" equals "etude", which leaves the id to decide.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

// French alphabetical order ("Étang" next to "Est"), then id so the order never varies.
function byLibelle(a: SectionJson, b: SectionJson): number {
  return collator.compare(a.libelle, b.libelle) || a.id - b.id;
}

/** Sections and specialties: the reference lists forms offer. */
export class ReferencesRepository {
  // Read by many screens, changed almost never.
  readonly #sections: () => Promise<readonly SectionJson[]>;

  constructor(private readonly db: Database) {
    // Callers share these objects, so the array and its rows are frozen: sorting the list in place
    // would throw instead of reordering it for everyone.
    this.#sections = cacheUntilChange(db, ['sections'], async () =>
      Object.freeze((await this.#readSections(db)).map((s) => Object.freeze(s))),
    );
  }

  async #readSections(db: Executor): Promise<SectionJson[]> {
    const rows = await db.selectFrom('sections').select(['id', 'libelle', 'code']).execute();
    return rows.sort(byLibelle);
  }

  /** In French alphabetical order. Shared and frozen when read outside a transaction. */
  async listSections(trx?: Executor): Promise<readonly SectionJson[]> {
    return trx ? this.#readSections(trx) : this.#sections();
  }

  async listSpecialites(trx?: Executor): Promise<SpecialiteJson[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('specialites')
      .select(['id', 'libelle', 'code'])
      .execute();
    return rows.sort(byLibelle);
  }

  /** Outside a transaction, from the kept list: every public registration asks. */
  async findSection(id: number, trx?: Executor): Promise<SectionJson | undefined> {
    // An unknown id gives undefined on both paths, but only the row found here is frozen.
    if (!trx) return (await this.#sections()).find((section) => section.id === id);
    return trx
      .selectFrom('sections')
      .select(['id', 'libelle', 'code'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async createSection(
    values: { libelle: string; code?: string | null },
    trx?: Executor,
  ): Promise<SectionJson> {
    // An omitted code is stored as null; an empty string is kept as it is.
    return (trx ?? this.db)
      .insertInto('sections')
      .values({ libelle: values.libelle, code: values.code ?? null })
      .returning(['id', 'libelle', 'code'])
      .executeTakeFirstOrThrow();
  }

  async createSpecialite(
    values: { libelle: string; code?: string | null },
    trx?: Executor,
  ): Promise<SpecialiteJson> {
    return (trx ?? this.db)
      .insertInto('specialites')
      .values({ libelle: values.libelle, code: values.code ?? null })
      .returning(['id', 'libelle', 'code'])
      .executeTakeFirstOrThrow();
  }

  async countSections(trx?: Executor): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('sections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument above converts nothing at run time, and some drivers return counts as
    // strings or bigints.
    return Number(row.n);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    referencesRepository: ReferencesRepository;
  }
}

/**
 * The fp wrapper makes the decorator visible outside this plugin; the dependency ensures
 * "database" is registered first.
 */
export default fp(
  async (fastify) => {
    fastify.decorate('referencesRepository', new ReferencesRepository(fastify.db));
  },
  { name: 'references-repository', dependencies: ['database'] },
);
