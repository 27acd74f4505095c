/**
 * The player's local calendar: which date a moment falls on in a time zone, and date arithmetic on
 * plain calendar dates. Day and week keys are counted in dates, never in 24-hour steps of clock
 * time, so a daylight-saving day of 23 or 25 hours neither loses nor doubles a day.
 *
 * A time zone is an IANA name ("Europe/Berlin"); undefined means the phone's own zone.
 */

/** A date on the proleptic Gregorian calendar; month 1-12, day 1-31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const kFormatters = new Map<string, Intl.DateTimeFormat>();

const kOptions: Intl.DateTimeFormatOptions = {
  calendar: "gregory",
  numberingSystem: "latn",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  era: "short",
};

/** Named zones are cached; the phone's own zone is looked up each time, as it changes when travelling. */
function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  if (timeZone === undefined) return new Intl.DateTimeFormat("en-US", kOptions);
  const known = kFormatters.get(timeZone);
  if (known) return known;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat("en-US", { ...kOptions, timeZone });
  } catch {
    // An unknown zone name must not take the Scores tab or the album down: use the phone's zone.
    return new Intl.DateTimeFormat("en-US", kOptions);
  }
  kFormatters.set(timeZone, made);
  return made;
}

/** The local calendar date of a moment (ms since the epoch) in the time zone. */
export function localDateOf(ms: number, timeZone?: string): CalendarDate {
  let year = 0;
  let month = 1;
  let day = 1;
  let beforeChrist = false;
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
    else if (part.type === "era") beforeChrist = part.value.startsWith("B");
  }
  return { year: beforeChrist ? 1 - year : year, month, day };
}

/** Days from 1970-01-01 to the date (negative before it); exact for any proleptic Gregorian date. */
export function epochDayOf(date: CalendarDate): number {
  const y = date.month <= 2 ? date.year - 1 : date.year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (date.month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + date.day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The date that many days after 1970-01-01. */
export function dateOfEpochDay(days: number): CalendarDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

/** The date moved by whole days (negative goes back), month and year ends normalised. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return dateOfEpochDay(epochDayOf(date) + days);
}

/** Monday 0 … Sunday 6. */
export function weekdayOf(date: CalendarDate): number {
  // 1970-01-01 was a Thursday.
  return (((epochDayOf(date) + 3) % 7) + 7) % 7;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The month names cards use, never localised. */
export const kShortMonths: readonly string[] = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
]);

/** "7 Mar": the day without a leading zero and the short English month. */
export function shortDateText(date: CalendarDate): string {
  return `${date.day} ${kShortMonths[date.month - 1] ?? ""}`;
}
