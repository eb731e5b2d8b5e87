// Counts failed sign-ins in a sliding window, per identifier and per client address.
// Only failures count, and a success clears its identifier's list, so a member who mistyped
// is not held back and a stranger can hold an account for at most one window.
// An attempt counts as a failure from the moment it starts (until it succeeds), so a burst of
// parallel guesses cannot all pass the check while the first ones are still being hashed.

export interface ThrottleOptions {
  maxPerIdentifier: number;
  maxPerIp: number;
  windowMs: number;
  now?: () => number;
  /** Bound on remembered keys, so a flood of made-up identifiers cannot fill memory. */
  maxKeys?: number;
}

export interface ThrottleVerdict {
  allowed: boolean;
  retryAfterSeconds: number;
}

export class LoginThrottle {
  readonly #failures = new Map<string, number[]>();
  readonly #options: Required<ThrottleOptions>;

  constructor(options: ThrottleOptions) {
    this.#options = { now: Date.now, maxKeys: 100_000, ...options };
  }

  check(identifier: string, ip: string): ThrottleVerdict {
    const now = this.#options.now();
    const waits = [
      this.#wait(`id:${identifier}`, this.#options.maxPerIdentifier, now),
      this.#wait(`ip:${ip}`, this.#options.maxPerIp, now),
    ];
    const wait = Math.max(...waits);
    return { allowed: wait === 0, retryAfterSeconds: Math.ceil(wait / 1000) };
  }

  /** Starts an attempt, counted as a failure unless `succeeded()` is called. */
  attempt(identifier: string, ip: string): { succeeded(): void } {
    const now = this.#options.now();
    this.#push(`id:${identifier}`, this.#options.maxPerIdentifier, now);
    this.#push(`ip:${ip}`, this.#options.maxPerIp, now);
    return {
      succeeded: () => {
        this.#failures.delete(`id:${identifier}`);
        // Only this attempt leaves the address's list: one good account must not unlock
        // guessing at others from the same address.
        const list = this.#failures.get(`ip:${ip}`);
        const index = list?.lastIndexOf(now) ?? -1;
        if (list && index !== -1) list.splice(index, 1);
      },
    };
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
    if (recent.length < max) return 0;
    const oldestThatCounts = recent[recent.length - max]!;
    return Math.max(1, oldestThatCounts + this.#options.windowMs - now);
  }

  #push(key: string, max: number, now: number): void {
    const recent = this.#recent(key, now);
    recent.push(now);
    // Only the last `max` failures matter to the verdict.
    this.#failures.delete(key);
    this.#failures.set(key, recent.slice(-max));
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
