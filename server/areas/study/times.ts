// Local date-time texts, "yyyy-MM-dd HH:mm:ss", as the real server writes them.

const pad = (n: number) => String(n).padStart(2, '0');

export function localText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function addDays(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

export function startOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month `back` months before d's month. */
export function monthsBack(d: Date, back: number): Date {
  return new Date(d.getFullYear(), d.getMonth() - back, 1);
}

export function todayText(now: number): string {
  return localText(new Date(now)).slice(0, 10);
}
