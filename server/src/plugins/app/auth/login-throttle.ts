// Counts failed sign-ins in a sliding window, three ways:
// - per account and client address together: a guesser at one address is stopped after a few
//   tries, and a stranger's tries from elsewhere never count against the owner's own address;
// - per client address, across accounts: one address cannot try many accounts;
// - per account, across the addresses it has not signed in from lately: a guess spread over
//   many addresses is slowed (each answer waits longer as failures grow), and past a ceiling
//   only a right proof gets through: a wrong one is answered 429, the right one is let in after
//   the wait. Refusing the right one too would hand the owner's account to whoever can fail
//   often enough, from any phone network. An address the account signed in from within
//   `knownForMs` neither counts nor waits there.
// The first two ceilings refuse before any proof is looked at: they are what bounds the guesses.
// An "account" is whatever the caller names: the account's own id when the identifier names
// one (its e-mail and telephone then share their counters), the identifier itself otherwise.
// Only failures count, and an attempt counts as one from the moment it starts (until it
// succeeds), so a burst of parallel guesses cannot all pass the check while the first ones are
// still being hashed. A success clears its account-and-address counter only.
// LoginThrottle keeps its counts in this process; login-throttle-database.ts makes the same
// decisions from counts every instance on the database shares.
import { setTimeout as sleep } from 'node:timers/promises';

export interface ThrottleOptions {
  /** Failures allowed per account and client address in the window. */
  maxPerPair: number;
  /** Failures allowed per client address, across accounts, in the window. */
  maxPerIp: number;
  /** Failures allowed per account from addresses it has not signed in from, in the window. */
  maxPerAccount: number;
  windowMs: number;
  /** Wait added to an answer once an account has `maxPerPair` failures; it doubles with each. */
  delayBaseMs?: number;
  delayMaxMs?: number;
  /** How long an address stays the account's own after a sign-in from it. */
  knownForMs?: number;
  now?: () => number;
  /** Bound on remembered keys, so a flood of made-up identifiers cannot fill memory. */
  maxKeys?: number;
}

export interface ThrottleVerdict {
  /** False: refused before any proof is looked at. */
  allowed: boolean;
  retryAfterSeconds: number;
  /** How long to hold the attempt before checking its proof. */
  delayMs: number;
  /** Past the account's ceiling: seconds until it is not; 0 otherwise. A wrong proof is then 429. */
  ceilingSeconds: number;
}

/** A started attempt: a failure until it succeeds; withdrawn when its proof could not be checked. */
export interface ThrottleAttempt {
  succeeded(): void | Promise<void>;
  withdrawn(): void | Promise<void>;
}

export interface ThrottleStart {
  verdict: ThrottleVerdict;
  /** Whether the account signed in from this address lately. */
  known: boolean;
  /** The attempt, started when the verdict allowed it. */
  attempt?: ThrottleAttempt;
}

export interface SignInThrottle {
  /**
   * Checks an attempt and, when allowed, starts it in the same step: parallel guesses cannot all
   * pass the check before the first of them is counted.
   */
  begin(account: string, ip: string): Promise<ThrottleStart>;
}

/** Addresses remembered per account (the owner's few devices and networks). */
export const KNOWN_PER_ACCOUNT = 8;

/** Wait before the next attempt given the `max`-th latest failure in the window; 0: none. */
export function waitAfter(nthLatest: number | undefined, windowMs: number, now: number): number {
  return nthLatest === undefined ? 0 : Math.max(1, nthLatest + windowMs - now);
}

/** Wait added to an answer when the account has `failures` from addresses not its own. */
export function accountDelay(
  failures: number,
  options: Pick<Required<ThrottleOptions>, 'maxPerPair' | 'delayBaseMs' | 'delayMaxMs'>,
): number {
  if (failures < options.maxPerPair) return 0;
  const doublings = Math.min(failures - options.maxPerPair, 30);
  return Math.min(options.delayBaseMs * 2 ** doublings, options.delayMaxMs);
}

export function throttleDefaults(options: ThrottleOptions): Required<ThrottleOptions> {
  const all = {
    now: Date.now,
    maxKeys: 100_000,
    delayBaseMs: 250,
    delayMaxMs: 8000,
    knownForMs: 30 * 86_400_000,
    ...options,
  };
  all.delayBaseMs = Math.min(all.delayBaseMs, all.delayMaxMs);
  return all;
}

export class LoginThrottle implements SignInThrottle {
  readonly #failures = new Map<string, number[]>();
  readonly #known = new Map<string, Map<string, number>>();
  readonly #options: Required<ThrottleOptions>;

  constructor(options: ThrottleOptions) {
    this.#options = throttleDefaults(options);
  }

  // Nothing is awaited: the check and the start are one step.
  async begin(account: string, ip: string): Promise<ThrottleStart> {
    const verdict = this.check(account, ip);
    const known = this.isKnown(account, ip);
    return { verdict, known, attempt: verdict.allowed ? this.attempt(account, ip) : undefined };
  }

  check(account: string, ip: string): ThrottleVerdict {
    const now = this.#options.now();
    const { maxPerPair, maxPerIp, maxPerAccount } = this.#options;
    const wait = Math.max(
      this.#wait(pairKey(account, ip), maxPerPair, now),
      this.#wait(ipKey(ip), maxPerIp, now),
    );
    let delayMs = 0;
    let ceiling = 0;
    if (!this.isKnown(account, ip)) {
      ceiling = this.#wait(accountKey(account), maxPerAccount, now);
      delayMs = accountDelay(this.#recent(accountKey(account), now).length, this.#options);
    }
    return {
      allowed: wait === 0,
      retryAfterSeconds: Math.ceil(wait / 1000),
      delayMs,
      ceilingSeconds: Math.ceil(ceiling / 1000),
    };
  }

  /**
   * Starts an attempt, counted as a failure unless `succeeded()` is called; `withdrawn()` takes
   * back an attempt whose proof could not be checked at all (the service was full).
   */
  attempt(account: string, ip: string): { succeeded(): void; withdrawn(): void } {
    const now = this.#options.now();
    const { maxPerPair, maxPerIp, maxPerAccount } = this.#options;
    // The owner's own addresses are held by their pair limit only.
    const known = this.isKnown(account, ip);
    this.#push(pairKey(account, ip), maxPerPair, now);
    this.#push(ipKey(ip), maxPerIp, now);
    if (!known) this.#push(accountKey(account), maxPerAccount, now);
    return {
      succeeded: () => {
        this.#failures.delete(pairKey(account, ip));
        // Only this attempt leaves the other lists: one good account must not unlock guessing
        // at others from the same address, nor the owner's sign-in a guess spread elsewhere.
        this.#forget(ipKey(ip), now);
        if (!known) this.#forget(accountKey(account), now);
        this.#remember(account, ip, now);
      },
      withdrawn: () => {
        this.#forget(pairKey(account, ip), now);
        this.#forget(ipKey(ip), now);
        if (!known) this.#forget(accountKey(account), now);
      },
    };
  }

  /** Whether the account signed in from this address within `knownForMs`. */
  isKnown(account: string, ip: string): boolean {
    const at = this.#known.get(account)?.get(ip);
    return at !== undefined && this.#options.now() - at < this.#options.knownForMs;
  }

  #remember(account: string, ip: string, now: number): void {
    const addresses = this.#known.get(account) ?? new Map<string, number>();
    addresses.delete(ip);
    addresses.set(ip, now);
    if (addresses.size > KNOWN_PER_ACCOUNT) addresses.delete(addresses.keys().next().value!);
    // Most recently signed-in accounts last, so the oldest are the first forgotten.
    this.#known.delete(account);
    this.#known.set(account, addresses);
    if (this.#known.size > this.#options.maxKeys) {
      this.#known.delete(this.#known.keys().next().value!);
    }
  }

  #forget(key: string, at: number): void {
    const list = this.#failures.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (list && index !== -1) list.splice(index, 1);
  }

  #recent(key: string, now: number): number[] {
    const list = this.#failures.get(key);
    if (!list) return [];
    const recent = list.filter((t) => now - t < this.#options.windowMs);
    if (recent.length === 0) this.#failures.delete(key);
    else if (recent.length !== list.length) this.#failures.set(key, recent);
    return recent;
  }

  /** Milliseconds until one more attempt is allowed; 0 when it is allowed now. */
  #wait(key: string, max: number, now: number): number {
    const recent = this.#recent(key, now);
    return waitAfter(recent[recent.length - max], this.#options.windowMs, now);
  }

  #push(key: string, max: number, now: number): void {
    const recent = this.#recent(key, now);
    recent.push(now);
    // Only the last `max` failures matter to the verdict; as many again are kept for the
    // attempts still running, so one that succeeds leaves the others counted.
    this.#failures.delete(key);
    this.#failures.set(key, recent.length > 2 * max ? recent.slice(-2 * max) : recent);
    this.#evict(now);
  }

  #evict(now: number): void {
    if (this.#failures.size <= this.#options.maxKeys) return;
    for (const key of [...this.#failures.keys()]) this.#recent(key, now);
    // Still too many: forget the least recently failed keys (Map keeps insertion order), with
    // some room to spare so the next keys do not trigger another full pass at once.
    const target = Math.floor(this.#options.maxKeys * 0.9);
    for (const key of this.#failures.keys()) {
      if (this.#failures.size <= target) break;
      this.#failures.delete(key);
    }
  }
}

/** What one sign-in came to. */
export type SignInOutcome =
  { status: 'proved' } | { status: 'refused' } | { status: 'throttled'; retryAfterSeconds: number };

/**
 * One sign-in under the throttle, whatever proves it (a password; a recovery code the same
 * way): refused at once past the per-address ceilings, else held for the account's wait, then
 * `prove` decides. Past the account's ceiling a failed proof is "throttled", not "refused".
 */
export async function throttledProof(
  throttle: SignInThrottle,
  account: string,
  ip: string,
  /** `known`: the address is the account's own. */
  prove: (known: boolean) => Promise<boolean>,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<SignInOutcome> {
  const { verdict, known, attempt } = await throttle.begin(account, ip);
  if (!attempt) return { status: 'throttled', retryAfterSeconds: verdict.retryAfterSeconds };
  if (verdict.delayMs > 0) await wait(verdict.delayMs);
  let proved: boolean;
  try {
    proved = await prove(known);
  } catch (error) {
    // No verdict (e.g. every password thread busy): not a guess to count against anyone.
    try {
      await attempt.withdrawn();
    } catch {
      // Then it stays counted: one failure too many is the safe side.
    }
    throw error;
  }
  if (proved) {
    await attempt.succeeded();
    return { status: 'proved' };
  }
  return verdict.ceilingSeconds > 0
    ? { status: 'throttled', retryAfterSeconds: verdict.ceilingSeconds }
    : { status: 'refused' };
}

/** The throttle's name for an account: its id when the identifier names one. */
export function throttleAccount(userId: number | undefined, kind: string, value: string): string {
  return userId !== undefined ? `user:${userId}` : `${kind}:${value}`;
}

// An address never holds "\n": a pair key splits at its last one.
const pairKey = (account: string, ip: string) => `pair:${account}\n${ip}`;
const ipKey = (ip: string) => `ip:${ip}`;
const accountKey = (account: string) => `account:${account}`;
