// The school's clock, as the stand-in keeps it: its day and its times of the day, "07:42 AM".

export const SCHOOL_ZONE = "Asia/Kolkata";

/** The school's day now, moved by `offset` days, "2026-12-23". */
export function schoolDay(offset = 0): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: SCHOOL_ZONE }).format(
    new Date(Date.now() + offset * 86_400_000),
  );
}

/** Minutes since midnight of the clock time in the text, "07:42 AM". */
export function minutesOf(text: string): number {
  const [, h, m, half] = /(\d{1,2}):(\d{2}) (AM|PM)/.exec(text)!;
  return (Number(h) % 12) * 60 + Number(m) + (half === "PM" ? 720 : 0);
}

/** Minutes between two readings of the clock, either way round, across midnight too. */
export function apart(a: number, b: number): number {
  const d = Math.abs(a - b) % 1440;
  return Math.min(d, 1440 - d);
}

/** Minutes from one reading of the clock on to a later one, across midnight too. */
export function minutesOnTo(from: number, to: number): number {
  return (((to - from) % 1440) + 1440) % 1440;
}
