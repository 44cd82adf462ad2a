// What the printed documents need beyond the lesson itself: the print date line.

/** Today's local date as dd.mm.yyyy. */
export function printDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;
}
