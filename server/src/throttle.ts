/** At most `limit` events per key within any `windowMs`. */
export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

// Keys seen once and never again would otherwise pile up.
const SWEEP_AT = 10_000;

/** A sliding-window counter per key (an address, a number, a user), held in memory. */
export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private live(key: string, now: number): number[] {
    const since = now - this.rule.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** Whether `key` has used up its budget (nothing is counted). */
  blocked(key: string): boolean {
    return this.live(key, this.now()).length >= this.rule.limit;
  }

  /** Counts one event against `key`. */
  record(key: string): void {
    const now = this.now();
    const list = this.live(key, now);
    list.push(now);
    // Older hits beyond the limit never matter again.
    if (list.length > this.rule.limit) list.splice(0, list.length - this.rule.limit);
    this.hits.set(key, list);
    if (this.hits.size > SWEEP_AT) this.sweep(now);
  }

  /** Counts one event and says whether it is within the budget; a refused one is not counted. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  reset(): void {
    this.hits.clear();
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now);
  }
}

/** Every throttle of one server, so that the admin reset can clear them all. */
export class Throttles {
  private readonly all: Throttle[] = [];

  constructor(private readonly now: () => number) {}

  create(rule: ThrottleRule): Throttle {
    const throttle = new Throttle(rule, this.now);
    this.all.push(throttle);
    return throttle;
  }

  reset(): void {
    for (const t of this.all) t.reset();
  }
}
