// The phone's own zone (no zone argument) must follow TZ, also when it changes while the app runs.
const originalTz = process.env.TZ;
process.env.TZ = "America/New_York";

import { afterAll, describe, expect, it } from "vitest";
import { currentStreak, dayKey, weekKey } from "./leaderboard_rules";
import { localDateOf, shortDateText, weekdayOf } from "./local_calendar";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe("the phone's own zone", () => {
  it("reads the local calendar of TZ across its spring switch", () => {
    process.env.TZ = "America/New_York";
    // Confirms that the runtime has taken up the new TZ: 240 minutes is UTC-4, New York's summer
    // offset.
    expect(new Date(Date.parse("2026-03-08T12:00:00Z")).getTimezoneOffset()).toBe(240);
    expect(dayKey(Date.parse("2026-03-09T03:59:00Z"))).toBe("2026-03-08");
    expect(dayKey(Date.parse("2026-03-09T04:00:00Z"))).toBe("2026-03-09");
    expect(weekKey(Date.parse("2026-03-09T03:59:00Z"))).toBe("2026-W10");
    // 04:00Z is midnight at UTC-4, and 9 March is a Monday, so day and week change together.
    expect(weekKey(Date.parse("2026-03-09T04:00:00Z"))).toBe("2026-W11");
    const days = new Set(["2026-03-09", "2026-03-08", "2026-03-07"]);
    // It is 00:30 local time; 24 hours earlier is 23:30 on the 7th, so stepping by clock time
    // would skip the 8th.
    expect(currentStreak(days, Date.parse("2026-03-09T04:30:00Z"))).toBe(3);
  });

  it("follows a change of TZ", () => {
    process.env.TZ = "Europe/Berlin";
    const t = Date.parse("2026-03-29T22:30:00Z");
    expect(dayKey(t)).toBe("2026-03-30");
    expect(dayKey(t, "America/New_York")).toBe("2026-03-29");
    process.env.TZ = "America/New_York";
    // The same instant must now give another date, which a cached formatter for the phone's zone
    // would miss.
    expect(dayKey(t)).toBe("2026-03-29");
  });

  it("falls back to the phone's zone for an unknown zone name", () => {
    process.env.TZ = "Europe/Berlin";
    // Berlin is already on the 30th while UTC is still on the 29th, so this tells the phone's zone
    // from a UTC fallback.
    expect(localDateOf(Date.parse("2026-03-29T22:30:00Z"), "Not/AZone")).toEqual({
      year: 2026,
      month: 3,
      day: 30,
    });
  });
});

describe("calendar helpers", () => {
  it.each([
    [{ year: 2026, month: 3, day: 2 }, 0],
    [{ year: 2026, month: 3, day: 8 }, 6],
    [{ year: 1970, month: 1, day: 1 }, 3],
    [{ year: 1969, month: 12, day: 31 }, 2],
  ])("weekday of %o is %i", (date, d) => {
    // 1969-12-31 is epoch day -1, and -1 + 3 gives 2, a Wednesday.
    expect(weekdayOf(date)).toBe(d);
  });

  it.each([
    [{ year: 2026, month: 3, day: 7 }, "7 Mar"],
    [{ year: 2026, month: 12, day: 25 }, "25 Dec"],
  ])("short date of %o is %s", (date, text) => {
    expect(shortDateText(date)).toBe(text);
  });
});
