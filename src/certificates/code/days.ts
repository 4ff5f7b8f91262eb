// China days for the code's dates: "YYYY-MM-DD" read strictly, and seconds turned into the day they fall on.
import { chinaDay, dayNumber, formatDay } from '../expiry';

/** The day number of a "YYYY-MM-DD" that names a real day, else null. */
export function dayOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = dayNumber(Number(m[1]), Number(m[2]), Number(m[3]));
  // 2027-02-30 rolls over into March: not a day the issuer could have written.
  return formatDay(day) === `${m[1]}.${m[2]}.${m[3]}` ? day : null;
}

export const dayOfSeconds = (seconds: number): number => chinaDay(seconds * 1000);
