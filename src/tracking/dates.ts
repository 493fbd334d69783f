/** The day form of the realtime database: four-digit year, two-digit month and day, joined by "-". */
export function yyyymmdd(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}
