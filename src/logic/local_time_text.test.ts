/*
 * Checks that a fixed instant prints as the wall-clock time of the zone passed in, and that small
 * millisecond values keep their leading zeros.
 */
import { describe, expect, it } from "vitest";
import { clockText, localIsoText } from "./local_time_text";

describe("local time texts", () => {
  it("writes the clock and the ISO form in the zone given", () => {
    const ms = Date.UTC(2026, 2, 7, 4, 3, 9, 120);
    expect(clockText(ms, "UTC")).toBe("04:03:09");
    expect(localIsoText(ms, "UTC")).toBe("2026-03-07T04:03:09.120");
    expect(clockText(ms, "Asia/Tokyo")).toBe("13:03:09");
    expect(localIsoText(Date.UTC(2026, 0, 1, 0, 0, 0, 5), "UTC")).toBe("2026-01-01T00:00:00.005");
  });
});
