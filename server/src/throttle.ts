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

// Amounts taken within this long of the key's last entry join it: a file arrives in many chunks.
const MERGE_MS = 1000;

/** At most `limit` units (bytes, say) per key within any `windowMs`, held in memory. */
export class VolumeQuota {
  private readonly used = new Map<string, { at: number; amount: number }[]>();

  constructor(
    readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private live(key: string, now: number) {
    const since = now - this.rule.windowMs;
    const list = (this.used.get(key) ?? []).filter((e) => e.at > since);
    if (list.length === 0) this.used.delete(key);
    else this.used.set(key, list);
    return list;
  }

  /** What `key` has used within the window. */
  usedBy(key: string): number {
    return this.live(key, this.now()).reduce((sum, e) => sum + e.amount, 0);
  }

  /** Counts `amount` against `key` if it fits in what is left; a refused amount is not counted. */
  take(key: string, amount: number): boolean {
    const now = this.now();
    const list = this.live(key, now);
    if (list.reduce((sum, e) => sum + e.amount, 0) + amount > this.rule.limit) return false;
    const last = list.at(-1);
    if (last && now - last.at < MERGE_MS) {
      // Expires with the newest part: never sooner than it should.
      last.at = now;
      last.amount += amount;
    } else list.push({ at: now, amount });
    this.used.set(key, list);
    if (this.used.size > SWEEP_AT) for (const k of [...this.used.keys()]) this.live(k, now);
    return true;
  }

  /** Gives back part of what `key` took (taken for more than it used), newest first. */
  refund(key: string, amount: number): void {
    const list = this.used.get(key) ?? [];
    for (let i = list.length - 1; i >= 0 && amount > 0; i--) {
      const entry = list[i];
      if (!entry) continue;
      const back = Math.min(entry.amount, amount);
      entry.amount -= back;
      amount -= back;
    }
  }

  reset(): void {
    this.used.clear();
  }
}

/** Every throttle of one server, so that the admin reset can clear them all. */
export class Throttles {
  private readonly all: { reset(): void }[] = [];

  constructor(private readonly now: () => number) {}

  create(rule: ThrottleRule): Throttle {
    const throttle = new Throttle(rule, this.now);
    this.all.push(throttle);
    return throttle;
  }

  createVolume(rule: ThrottleRule): VolumeQuota {
    const quota = new VolumeQuota(rule, this.now);
    this.all.push(quota);
    return quota;
  }

  reset(): void {
    for (const t of this.all) t.reset();
  }
}
