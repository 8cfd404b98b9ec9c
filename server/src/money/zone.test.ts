import { describe, expect, it } from 'vitest';
import { addDays, isTimeZone, monthOf, startOfDay, zonedText } from './zone';

const H = 3_600_000;
/** The midnight that begins the next calendar day. */
const nextDay = (ms: number, zone: string) => startOfDay(addDays(ms, 1, zone), zone);

describe('calendar days in a zone', () => {
  it.each([
    // Beijing: 17:00 UTC is already the next day
    ['Asia/Shanghai', Date.UTC(2025, 0, 1, 17), Date.UTC(2025, 0, 1, 16), 24],
    // New York: the day clocks go forward has 23 hours, the day they go back 25
    ['America/New_York', Date.UTC(2025, 2, 9, 12), Date.UTC(2025, 2, 9, 5), 23],
    ['America/New_York', Date.UTC(2025, 10, 2, 12), Date.UTC(2025, 10, 2, 4), 25],
    // Santiago skips midnight itself when clocks go forward: the day begins at 01:00
    ['America/Santiago', Date.UTC(2025, 8, 7, 15), Date.UTC(2025, 8, 7, 4), 23],
  ])('%s: the day of %d begins at %d and lasts %d h', (zone, at, start, hours) => {
    expect(startOfDay(at, zone)).toBe(start);
    expect(nextDay(start, zone) - start).toBe(hours * H);
    expect(nextDay(at, zone)).toBe(nextDay(start, zone));
  });

  it('finds the month around a moment, across the year end', () => {
    expect(monthOf(Date.UTC(2025, 11, 31, 17), 'Asia/Shanghai')).toEqual({
      start: Date.UTC(2025, 11, 31, 16),
      end: Date.UTC(2026, 0, 31, 16),
    });
  });

  it('writes local times and knows real zones only', () => {
    expect(zonedText(Date.UTC(2025, 0, 1, 8), 'Asia/Shanghai')).toBe('2025-01-01 16:00');
    expect(isTimeZone('UTC')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});
