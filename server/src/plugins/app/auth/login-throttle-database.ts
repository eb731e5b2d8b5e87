// The sign-in throttle's decisions (see login-throttle.ts) from counts kept in the database, so
// that every instance on it counts the same failures: one row per attempt, counted by account
// and address together, by address, and by account, as the three counters are in memory.
import { randomUUID } from 'node:crypto';
import { writeTogether, type Database } from '../../../db/index.js';
import { purgeInBatches } from '../purge.js';
import {
  accountDelay,
  KNOWN_PER_ACCOUNT,
  throttleDefaults,
  waitAfter,
  type SignInThrottle,
  type ThrottleOptions,
  type ThrottleStart,
  type ThrottleVerdict,
} from './login-throttle.js';

function failuresSince(db: Database, throttle: string, since: number) {
  return db
    .selectFrom('throttle_attempts')
    .where('throttle', '=', throttle)
    .where('at', '>', since);
}
type Failures = ReturnType<typeof failuresSince>;

// A ceiling above this many failures in one window is no ceiling (the password change's
// per-account one); it keeps the bound values within what every engine takes as a LIMIT.
const MAX_COUNTED = 1_000_000_000;

export class DatabaseLoginThrottle implements SignInThrottle {
  readonly #options: Required<ThrottleOptions>;

  /** `name` keeps this throttle's rows apart from another's on the same tables. */
  constructor(
    private readonly db: Database,
    private readonly name: string,
    options: ThrottleOptions,
  ) {
    this.#options = throttleDefaults(options);
  }

  async begin(account: string, ip: string): Promise<ThrottleStart> {
    const now = this.#options.now();
    const known = await this.#isKnown(account, ip, now);
    const verdict = await this.#verdict(account, ip, known, now);
    if (!verdict.allowed) return { verdict, known };

    const { maxPerPair, maxPerIp } = this.#options;
    const attempt = randomUUID();
    // Counted only while both per-address ceilings still have room, checked by the insert
    // itself: attempts racing on other instances cannot all take the last place.
    const result = await this.db
      .insertInto('throttle_attempts')
      .columns(['throttle', 'account', 'ip', 'at', 'attempt', 'in_pair', 'in_account'])
      .expression(
        this.db
          .selectNoFrom((eb) => [
            eb.val(this.name).as('throttle'),
            eb.val(account).as('account'),
            eb.val(ip).as('ip'),
            eb.cast<number>(eb.val(now), 'bigint').as('at'),
            eb.val(attempt).as('attempt'),
            eb.lit(1).as('in_pair'),
            eb.lit(known ? 0 : 1).as('in_account'),
          ])
          .where((w) =>
            w.and([
              w.not(w.exists(this.#nth(this.#pair(account, ip, now), maxPerPair))),
              w.not(w.exists(this.#nth(this.#perIp(ip, now), maxPerIp))),
            ]),
          ),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
      const late = await this.#verdict(account, ip, known, now);
      return {
        verdict: {
          ...late,
          allowed: false,
          retryAfterSeconds: Math.max(1, late.retryAfterSeconds),
        },
        known,
      };
    }

    const row = () =>
      this.db
        .deleteFrom('throttle_attempts')
        .where('throttle', '=', this.name)
        .where('account', '=', account)
        .where('ip', '=', ip)
        .where('at', '=', now)
        .where('attempt', '=', attempt);
    return {
      verdict,
      known,
      attempt: {
        succeeded: async () => {
          await writeTogether(this.db, [
            // Only this attempt leaves the address's and the account's counts (see memory).
            row(),
            this.db
              .updateTable('throttle_attempts')
              .set({ in_pair: 0 })
              .where('throttle', '=', this.name)
              .where('account', '=', account)
              .where('ip', '=', ip)
              .where('in_pair', '=', 1),
            this.db
              .insertInto('throttle_known_addresses')
              .values({ throttle: this.name, account, ip, at: now })
              .onConflict((oc) =>
                oc.columns(['throttle', 'account', 'ip']).doUpdateSet({ at: now }),
              ),
            // The account's most recent addresses only.
            this.db
              .deleteFrom('throttle_known_addresses')
              .where('throttle', '=', this.name)
              .where('account', '=', account)
              .where(
                'ip',
                'not in',
                this.db
                  .selectFrom('throttle_known_addresses')
                  .select('ip')
                  .where('throttle', '=', this.name)
                  .where('account', '=', account)
                  .orderBy('at', 'desc')
                  .limit(KNOWN_PER_ACCOUNT),
              ),
          ]);
        },
        withdrawn: async () => {
          await row().execute();
        },
      },
    };
  }

  /** Deletes the attempts out of the window and the addresses no longer known. */
  async purge(now = this.#options.now()): Promise<void> {
    for (const [table, cutoff] of [
      ['throttle_attempts', now - this.#options.windowMs],
      ['throttle_known_addresses', now - this.#options.knownForMs],
    ] as const) {
      await purgeInBatches(
        cutoff,
        async (offset) =>
          (
            await this.db
              .selectFrom(table)
              .select('at')
              .where('throttle', '=', this.name)
              .where('at', '<=', cutoff)
              .orderBy('at')
              .limit(1)
              .offset(offset)
              .executeTakeFirst()
          )?.at,
        (upTo) =>
          this.db
            .deleteFrom(table)
            .where('throttle', '=', this.name)
            .where('at', '<=', upTo)
            .execute(),
      );
    }
  }

  async #isKnown(account: string, ip: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('throttle_known_addresses')
      .select('at')
      .where('throttle', '=', this.name)
      .where('account', '=', account)
      .where('ip', '=', ip)
      .executeTakeFirst();
    return row !== undefined && now - Number(row.at) < this.#options.knownForMs;
  }

  async #verdict(
    account: string,
    ip: string,
    known: boolean,
    now: number,
  ): Promise<ThrottleVerdict> {
    const { maxPerPair, maxPerIp, maxPerAccount, windowMs, delayMaxMs } = this.#options;
    const latest = async (query: Failures, max: number) => {
      const row = await this.#nth(query, max).executeTakeFirst();
      return waitAfter(row === undefined ? undefined : Number(row.at), windowMs, now);
    };
    const [pairWait, ipWait, ceiling, failures] = await Promise.all([
      latest(this.#pair(account, ip, now), maxPerPair),
      latest(this.#perIp(ip, now), maxPerIp),
      known ? 0 : latest(this.#perAccount(account, now), maxPerAccount),
      // The count matters up to where the wait stops growing, and memory keeps 2 × the ceiling.
      known || delayMaxMs === 0
        ? 0
        : this.#count(this.#perAccount(account, now), Math.min(maxPerPair + 31, 2 * maxPerAccount)),
    ]);
    const wait = Math.max(pairWait, ipWait);
    return {
      allowed: wait === 0,
      retryAfterSeconds: Math.ceil(wait / 1000),
      delayMs: known ? 0 : accountDelay(failures, this.#options),
      ceilingSeconds: Math.ceil(ceiling / 1000),
    };
  }

  /** The failures in the window: of the account at this address, */
  #pair(account: string, ip: string, now: number): Failures {
    return this.#window(now)
      .where('account', '=', account)
      .where('ip', '=', ip)
      .where('in_pair', '=', 1);
  }

  /** from this address, */
  #perIp(ip: string, now: number): Failures {
    return this.#window(now).where('ip', '=', ip);
  }

  /** of the account from addresses not its own. */
  #perAccount(account: string, now: number): Failures {
    return this.#window(now).where('account', '=', account).where('in_account', '=', 1);
  }

  #window(now: number): Failures {
    return failuresSince(this.db, this.name, now - this.#options.windowMs);
  }

  /** The `max`-th latest failure of the query, when there are that many. */
  #nth(query: Failures, max: number) {
    return query
      .select('at')
      .orderBy('at', 'desc')
      .limit(1)
      .offset(Math.min(max, MAX_COUNTED) - 1);
  }

  async #count(query: Failures, cap: number): Promise<number> {
    const row = await this.db
      .selectFrom(query.select('at').limit(Math.min(cap, MAX_COUNTED)).as('recent'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
