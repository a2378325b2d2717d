// Failed sign-ins are counted per account and per client address in a sliding window; past
// either count the server stops checking passwords until old failures age out. Counters
// live in memory only: a restart forgets them, which is fine for a guard against guessing.

export interface SignInLimits {
  /** Length of the sliding window. */
  windowMs: number;
  /** Failures one account may collect within the window. */
  perAccount: number;
  /** Failures one client address may collect within the window, over all accounts. */
  perAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  windowMs: 15 * 60 * 1000,
  perAccount: 10,
  perAddress: 30,
};

/** Past this many keys the expired ones are swept, and then the oldest dropped. */
const MAX_KEYS = 50_000;

export interface SignInAttempt {
  /** The password was right: the account's failures are forgiven. */
  succeeded(): void;
}

export class SignInLimiter {
  private readonly accounts = new Map<string, number[]>();
  private readonly addresses = new Map<string, number[]>();

  constructor(
    private readonly limits: Readonly<SignInLimits> = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    for (const [name, value] of Object.entries(limits)) {
      if (!Number.isInteger(value) || value < 1) {
        throw new RangeError(`sign-in limit ${name} must be a positive integer, not ${value}`);
      }
    }
  }

  /**
   * Starts a sign-in. Undefined when the account or the address has used up its failures;
   * otherwise the attempt already counts as a failure, so that parallel guesses cannot all
   * pass the check while their passwords are being hashed.
   */
  attempt(account: string, address: string): SignInAttempt | undefined {
    const time = this.now();
    const accountFailures = this.recent(this.accounts, account, time);
    const addressFailures = this.recent(this.addresses, address, time);
    if (
      accountFailures.length >= this.limits.perAccount ||
      addressFailures.length >= this.limits.perAddress
    ) {
      return undefined;
    }
    this.record(this.accounts, account, accountFailures, time);
    this.record(this.addresses, address, addressFailures, time);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.accounts.delete(account);
        const list = this.addresses.get(address);
        const index = list?.lastIndexOf(time) ?? -1;
        if (list && index >= 0) list.splice(index, 1);
        if (list?.length === 0) this.addresses.delete(address);
      },
    };
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }

  private recent(map: Map<string, number[]>, key: string, time: number): number[] {
    const list = map.get(key);
    if (!list) return [];
    const cutoff = time - this.limits.windowMs;
    const kept = list.filter((at) => at > cutoff);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept;
  }

  private record(map: Map<string, number[]>, key: string, list: number[], time: number): void {
    list.push(time);
    // Re-inserted, so that the map's order is the order of last use.
    map.delete(key);
    map.set(key, list);
    if (map.size > MAX_KEYS) this.shrink(map, time);
  }

  private shrink(map: Map<string, number[]>, time: number): void {
    const cutoff = time - this.limits.windowMs;
    for (const [key, list] of map) {
      if (list.every((at) => at <= cutoff)) map.delete(key);
    }
    for (const key of map.keys()) {
      if (map.size <= MAX_KEYS) break;
      map.delete(key);
    }
  }
}
