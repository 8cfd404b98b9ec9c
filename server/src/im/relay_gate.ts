// Admission to the relay per remote address: connection attempts per minute, and sockets that
// have not signed in yet. A signed-in socket no longer counts against its address.
import { Throttle } from '../throttle';

export const RELAY_LIMITS = {
  /** Connection attempts per address per minute. */
  attemptsPerMinute: 60,
  /** Sockets of one address open without a login at the same time. */
  pendingPerAddress: 10,
} as const;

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
