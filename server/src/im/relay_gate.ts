// Admission to the relay per remote address: connection attempts per minute, and sockets that
// have not signed in yet. A signed-in socket no longer counts against its address but against
// its user, who has a bounded number of them and one request budget over all of them.
import { Throttle } from '../throttle';

export const RELAY_LIMITS = {
  /** Connection attempts per address per minute. */
  attemptsPerMinute: 60,
  /** Sockets of one address open without a login at the same time. */
  pendingPerAddress: 10,
  /** Signed-in sockets of one user at the same time; a further login is refused. */
  socketsPerUser: 5,
} as const;

/**
 * Requests per signed-in user over all their sockets: a burst of `burst`, refilled at
 * `perSecond`. A request over it is answered with the error "rate_limited" and the socket
 * stays open.
 */
export const FRAME_RATE = { burst: 30, perSecond: 10 } as const;

// Users seen once and never again would otherwise pile up.
const SWEEP_AT = 10_000;

/**
 * A token bucket per user. It outlives the user's sockets, so that signing in again does not
 * hand out a fresh burst; a bucket that has filled up again is the same as none and is dropped.
 */
export class FrameBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly now: () => number) {}

  /** Takes one request from the user's budget; false when it is spent. */
  spend(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? this.fresh(key, now);
    bucket.tokens = this.level(bucket, now);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  reset(): void {
    this.buckets.clear();
  }

  private level(bucket: { tokens: number; at: number }, now: number): number {
    const refill = Math.max(0, ((now - bucket.at) / 1000) * FRAME_RATE.perSecond);
    return Math.min(FRAME_RATE.burst, bucket.tokens + refill);
  }

  private fresh(key: string, now: number) {
    if (this.buckets.size >= SWEEP_AT) {
      for (const [k, b] of this.buckets)
        if (this.level(b, now) >= FRAME_RATE.burst) this.buckets.delete(k);
    }
    const bucket = { tokens: FRAME_RATE.burst, at: now };
    this.buckets.set(key, bucket);
    return bucket;
  }
}

export class RelayGate {
  private readonly attempts: Throttle;
  private readonly pending = new Map<string, number>();
  /** Bumped by reset, so that slots taken before it are not given back twice. */
  private generation = 0;

  constructor(now: () => number) {
    this.attempts = new Throttle({ limit: RELAY_LIMITS.attemptsPerMinute, windowMs: 60_000 }, now);
  }

  /** Counts a connection attempt; false when the address is over either limit. */
  admit(address: string): boolean {
    return this.held(address) < RELAY_LIMITS.pendingPerAddress && this.attempts.take(address);
  }

  /**
   * Takes one not-yet-signed-in slot of the address; returns its release (safe to call more
   * than once), or null when the address has none left.
   */
  hold(address: string): (() => void) | null {
    const held = this.held(address);
    if (held >= RELAY_LIMITS.pendingPerAddress) return null;
    this.pending.set(address, held + 1);
    const generation = this.generation;
    let released = false;
    return () => {
      if (released || generation !== this.generation) return;
      released = true;
      const left = this.held(address) - 1;
      if (left > 0) this.pending.set(address, left);
      else this.pending.delete(address);
    };
  }

  reset(): void {
    this.generation++;
    this.attempts.reset();
    this.pending.clear();
  }

  private held(address: string): number {
    return this.pending.get(address) ?? 0;
  }
}
