/*
 * Reads congress registrations as payments: a ledger of validated ones with totals, the pending
 * ones a payment can be matched to, and the holder of a given reference. The page, the export and
 * the totals start from the same filtered query, so a search selects by the same rule in all
 * three. Methods take an optional transaction and otherwise use the repository's own connection.
 * Nothing here writes.
 */
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import {
  containsAnyCase,
  paginate,
  type Database,
  type Executor,
  type Page,
  type PageParams,
} from '../../../db/index.js';
import { referenceKey } from '../../../lib/normalize.js';
import { amount } from '../evenements/evenements-repository.js';

/** One payment recorded by the bureau (a validated congress registration). */
export interface PaiementJson {
  inscription_id: number;
  date_paiement: string | null;
  montant_paye: number;
  mode_paiement: string | null;
  reference_paiement: string | null;
  code_inscription: string;
  nom: string;
  prenoms: string;
  enregistre_par: string | null;
}

/**
 * A null mode groups the payments stored without one, and an empty jour those without a date.
 */
export interface Totaux {
  montant: number;
  nombre: number;
  par_mode: { mode: string | null; montant: number; nombre: number }[];
  par_jour: { jour: string; montant: number; nombre: number }[];
}

export interface LedgerQuery extends PageParams {
  search?: string;
}

/** A pending registration as payments are matched against it. */
export interface PendingRegistration {
  id: number;
  code_inscription: string;
  nom: string;
  prenoms: string;
  whatsapp: string | null;
  montant_a_payer: number;
  created_at: string;
}

/** Who holds a payment reference. */
export interface ReferenceHolder {
  id: number;
  code_inscription: string;
  nom: string;
  prenoms: string;
}

export class PaymentsRepository {
  constructor(private readonly db: Database) {}

  /**
   * Defines what counts as a recorded payment: validated, with an amount. The left joins keep
   * payments whose validator is unset or has no member record; inner joins would drop them from
   * the list and the totals.
   */
  private recorded(search: string | undefined, trx?: Executor) {
    let query = (trx ?? this.db)
      .selectFrom('inscriptions_zirva as z')
      .leftJoin('users as u', 'u.id', 'z.validated_by')
      .leftJoin('membres as m', 'm.id', 'u.membre_id')
      .where('z.statut', '=', 'valide')
      .where('z.montant_paye', 'is not', null);
    const words = (search ?? '').trim();
    if (words !== '') {
      // The typed words are tried as written and also as a reference key, so a reference spelt
      // differently can still match. An empty key is left out, because an empty string is
      // contained in any text and would widen the search. The name is tested in both orders,
      // surname first or last.
      const key = referenceKey(words);
      query = query.where((eb) =>
        eb.or([
          containsAnyCase(sql`z.code_inscription`, words),
          containsAnyCase(sql`z.nom || ' ' || z.prenoms`, words),
          containsAnyCase(sql`z.prenoms || ' ' || z.nom`, words),
          containsAnyCase(sql`z.reference_paiement`, words),
          ...(key === '' ? [] : [containsAnyCase(sql`z.reference_cle`, key)]),
        ]),
      );
    }
    return query;
  }

  /**
   * The recorder's name falls back from the member record to the account's email, then its phone.
   * Sorting by id after the date gives payments with equal dates a fixed order, so pages neither
   * repeat nor skip them.
   */
  private rows(search: string | undefined, trx?: Executor) {
    return this.recorded(search, trx)
      .select([
        'z.id as inscription_id',
        'z.date_paiement',
        'z.montant_paye',
        'z.mode_paiement',
        'z.reference_paiement',
        'z.code_inscription',
        'z.nom',
        'z.prenoms',
        sql<string | null>`coalesce(m.nom || ' ' || m.prenoms, u.email, u.tel)`.as(
          'enregistre_par',
        ),
      ])
      .orderBy('z.date_paiement', 'desc')
      .orderBy('z.id', 'desc');
  }

  /** One page of recorded payments, newest first, with the totals of every payment the search keeps. */
  async ledger(
    query: LedgerQuery,
    trx?: Executor,
  ): Promise<Page<PaiementJson> & { totaux: Totaux }> {
    const page = await paginate(this.rows(query.search, trx), query, toPaiement);
    return { ...page, totaux: await this.totals(query.search, trx) };
  }

  /** Every recorded payment the search keeps, newest first (the export). */
  async all(search: string | undefined, trx?: Executor): Promise<PaiementJson[]> {
    return (await this.rows(search, trx).execute()).map(toPaiement);
  }

  /**
   * Kysely builders are immutable, so the three selects extend the same base without affecting
   * each other. Days are the first ten characters of the stored date: 2026-03-05T10:20:00Z counts
   * under 2026-03-05.
   */
  async totals(search: string | undefined, trx?: Executor): Promise<Totaux> {
    const base = this.recorded(search, trx);
    const sum = sql<number>`coalesce(sum(z.montant_paye), 0)`;
    const count = sql<number>`count(*)`;
    const [all, byMode, byDay] = await Promise.all([
      base.select([sum.as('montant'), count.as('nombre')]).executeTakeFirst(),
      base
        .select(['z.mode_paiement as mode', sum.as('montant'), count.as('nombre')])
        .groupBy('z.mode_paiement')
        .orderBy('z.mode_paiement')
        .execute(),
      base
        .select([
          sql<string>`substr(z.date_paiement, 1, 10)`.as('jour'),
          sum.as('montant'),
          count.as('nombre'),
        ])
        .groupBy(sql`substr(z.date_paiement, 1, 10)`)
        .orderBy(sql`substr(z.date_paiement, 1, 10)`, 'desc')
        .execute(),
    ]);
    // Drivers may return sums and counts as strings, and the overall row is typed as possibly
    // undefined; both become plain numbers here.
    const n = (v: unknown) => Number(v ?? 0);
    return {
      montant: n(all?.montant),
      nombre: n(all?.nombre),
      par_mode: byMode.map((r) => ({ mode: r.mode, montant: n(r.montant), nombre: n(r.nombre) })),
      par_jour: byDay.map((r) => ({
        jour: r.jour ?? '',
        montant: n(r.montant),
        nombre: n(r.nombre),
      })),
    };
  }

  /** Every pending registration, with what a payment is matched on. */
  async pending(trx?: Executor): Promise<PendingRegistration[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .select([
        'id',
        'code_inscription',
        'nom',
        'prenoms',
        'whatsapp',
        'montant_a_payer',
        'created_at',
      ])
      .where('statut', '=', 'en_attente')
      .orderBy('id')
      .execute();
    // The amount must be a number, since payment matching compares it with strict equality; a
    // missing one becomes 0.
    return rows.map((r) => ({ ...r, montant_a_payer: amount(r.montant_a_payer) ?? 0 }));
  }

  /** The registration (other than `exceptId`) that already holds this reference, however spelt. */
  async referenceHolder(
    reference: string,
    exceptId: number | null,
    trx?: Executor,
  ): Promise<ReferenceHolder | undefined> {
    const key = referenceKey(reference);
    // Without this stop, a reference that reduces to an empty key could match unrelated rows.
    if (key === '') return undefined;
    // Matching on the key finds other spellings; matching on the raw text also finds a row whose
    // stored key differs or is null.
    let query = (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .select(['id', 'code_inscription', 'nom', 'prenoms'])
      .where((eb) =>
        eb.or([eb('reference_cle', '=', key), eb('reference_paiement', '=', reference)]),
      );
    // Lets a registration be checked against the others without reporting itself; null excludes
    // nobody.
    if (exceptId !== null) query = query.where('id', '!=', exceptId);
    return query.executeTakeFirst();
  }
}

function toPaiement(row: {
  inscription_id: number;
  date_paiement: string | null;
  montant_paye: number | null;
  mode_paiement: string | null;
  reference_paiement: string | null;
  code_inscription: string;
  nom: string;
  prenoms: string;
  enregistre_par: string | null;
}): PaiementJson {
  // The ledger query already drops null amounts, so the 0 mainly satisfies the type.
  return { ...row, montant_paye: amount(row.montant_paye) ?? 0 };
}

declare module 'fastify' {
  interface FastifyInstance {
    paymentsRepository: PaymentsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('paymentsRepository', new PaymentsRepository(fastify.db));
  },
  { name: 'payments-repository', dependencies: ['database'] },
);
