// The school's clock. Everything the stand-in writes for a school (event times, dates, the header's
// time) is read off an instant in the school's own time zone, never the machine's, so a stand-in run
// anywhere shows the school's day. Calendar days are "yyyy-mm-dd" texts, counted in UTC arithmetic.

/** A time zone the runtime knows, or the fallback when the one given is not. */
export function zoneOr(zone: string, fallback: string): string {
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: zone });
    return zone;
  } catch {
    return fallback;
  }
}

export interface LocalTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zoneOr(zone, "UTC"),
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall clock of the zone at the instant. */
export function localTime(instant: Date, zone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** The school's day at the instant, "2025-07-05". */
export function schoolDay(instant: Date, zone: string): string {
  const t = localTime(instant, zone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** Minutes since the school's midnight at the instant. */
export function minutesOfDay(instant: Date, zone: string): number {
  const t = localTime(instant, zone);
  return t.hour * 60 + t.minute;
}

/** "07:05 AM": a clock reading of the service. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${pad(h % 12 || 12)}:${pad(m)} ${h < 12 ? "AM" : "PM"}`;
}

/** The school's clock at the instant, to the minute shown: "07:05 AM". */
export function clockTime(instant: Date, zone: string): string {
  return clockText(minutesOfDay(instant, zone));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The current time and date at the school, as the service shows them: "08:42 AM", "23-Dec-2025". */
export function schoolClock(instant: Date, zone: string): { curntTime: string; curntDate: string } {
  const t = localTime(instant, zone);
  return {
    curntTime: clockText(t.hour * 60 + t.minute),
    curntDate: `${pad(t.day)}-${MONTHS[t.month - 1]!}-${t.year}`,
  };
}

function dayParts(day: string): [number, number, number] {
  return day.split("-").map(Number) as [number, number, number];
}

/** The calendar day `days` after (or before) the day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = dayParts(day);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: string): number {
  const [year, month, date] = dayParts(day);
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay();
}

/** The instant at which the zone's clock reads the minutes of the day on that day. */
export function instantAt(day: string, minutes: number, zone: string): Date {
  const [year, month, date] = dayParts(day);
  const wanted = Date.UTC(year, month - 1, date, 0, minutes);
  // The zone's offset at a guess, corrected once more for a guess on the other side of a change.
  let guess = wanted;
  for (let i = 0; i < 2; i += 1) {
    const t = localTime(new Date(guess), zone);
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    guess += wanted - shown;
  }
  return new Date(guess);
}
