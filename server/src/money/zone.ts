// Calendar days in a named time zone (the backend's setting), for the daily and monthly
// reports and the times shown in the history. Zones with daylight saving have 23- and 25-hour days, so a day
// is never taken as 86,400 seconds.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether `zone` is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

function wall(ms: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    y: parts.year ?? 1970,
    mo: parts.month ?? 1,
    d: parts.day ?? 1,
    h: parts.hour ?? 0,
    mi: parts.minute ?? 0,
    s: parts.second ?? 0,
  };
}

const wallAsUtc = (w: Wall) => Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s);

const DAY_MS = 86_400_000;

function offsetAt(t: number, zone: string): number {
  return wallAsUtc(wall(t, zone)) - Math.floor(t / 1000) * 1000;
}

/**
 * The instant that shows as `w` in `zone`: of a time shown twice, the first; of a time that is
 * skipped, the moment as far after the gap as `w` is after its start.
 */
function instant(w: Wall, zone: string): number {
  const target = wallAsUtc(w);
  // At most one change of offset lies within a day either side.
  const before = offsetAt(target - DAY_MS, zone);
  const after = offsetAt(target + DAY_MS, zone);
  const fits = [target - before, target - after].filter((t) => wallAsUtc(wall(t, zone)) === target);
  return fits.length > 0 ? Math.min(...fits) : target - before;
}

/** The midnight that begins the day of `ms` in `zone`. */
export function startOfDay(ms: number, zone: string): number {
  const w = wall(ms, zone);
  return instant({ ...w, h: 0, mi: 0, s: 0 }, zone);
}

/** The same wall-clock time `days` calendar days later in `zone`. */
export function addDays(ms: number, days: number, zone: string): number {
  const w = wall(ms, zone);
  const shifted = new Date(Date.UTC(w.y, w.mo - 1, w.d + days));
  return instant(
    {
      ...w,
      y: shifted.getUTCFullYear(),
      mo: shifted.getUTCMonth() + 1,
      d: shifted.getUTCDate(),
    },
    zone,
  );
}

/** The midnight that begins the month of `ms` in `zone`, and the one that begins the next. */
export function monthOf(ms: number, zone: string): { start: number; end: number } {
  const w = wall(ms, zone);
  const first = { ...w, d: 1, h: 0, mi: 0, s: 0 };
  const next = w.mo === 12 ? { ...first, y: w.y + 1, mo: 1 } : { ...first, mo: w.mo + 1 };
  return { start: instant(first, zone), end: instant(next, zone) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-01-01 16:00" in `zone`. */
export function zonedText(ms: number, zone: string): string {
  const w = wall(ms, zone);
  return `${w.y}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}`;
}
