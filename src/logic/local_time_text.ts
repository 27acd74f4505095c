/** Local wall-clock texts of a moment: "14:03:09" and "2026-03-07T14:03:09.120" (no zone). */

interface LocalParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/**
 * Formatters stay cached for the life of the module, so a zone pays the cost of building one only
 * on first use.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function partsOf(ms: number, timeZone?: string): LocalParts {
  const key = timeZone ?? "";
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(key, format);
  }
  const out: Record<string, string> = {};
  // The separators arrive as parts too; they land under their own type name, which the callers
  // never read.
  for (const part of format.formatToParts(ms)) out[part.type] = part.value;
  return out as unknown as LocalParts;
}

/** "14:03:09". */
export function clockText(ms: number, timeZone?: string): string {
  const p = partsOf(ms, timeZone);
  return `${p.hour}:${p.minute}:${p.second}`;
}

/** "2026-03-07T14:03:09.120". */
export function localIsoText(ms: number, timeZone?: string): string {
  const p = partsOf(ms, timeZone);
  // The second remainder keeps moments before 1970 in 0 to 999: for -1 the steps are -1, 999, 999.
  // Padding then turns 5 into "005".
  const millis = String(((Math.trunc(ms) % 1000) + 1000) % 1000).padStart(3, "0");
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${millis}`;
}
