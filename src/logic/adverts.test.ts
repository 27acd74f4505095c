/*
 * Checks the short text that phones advertise by radio, from building it out of a game code and
 * player tag to reading it back from raw bytes. The parsing cases matter most, because what
 * arrives may come from any device: bad text or bytes must give undefined, not an error or a
 * partial result. The remaining cases fix the signal band limits and the wording of a proximity
 * update.
 */
import { describe, expect, it } from "vitest";
import {
  advertTextFrom,
  bandFor,
  buildPayload,
  kAdvertCompanyId,
  ProximityUpdate,
  parsePayload,
  payloadBytes,
  tagFor,
} from "./adverts";

describe("radio tag", () => {
  // A tag is the first four characters of the id; a shorter id is used whole, with no padding.
  it.each([
    ["Xk3pQr9", "Xk3p"],
    ["me", "me"],
    ["abcd", "abcd"],
    ["", ""],
  ])("tagFor(%j) is %j", (id, tag) => {
    expect(tagFor(id)).toBe(tag);
  });
});

describe("advert text", () => {
  // Only one leading "VOP-" is removed, so "VOP-VOP-AB" keeps its second. An empty code is sent as
  // "OPEN".
  it.each([
    ["VOP-4822", "Xk3p", "4822:Xk3p"],
    ["", "Xk3p", "OPEN:Xk3p"],
    ["ABCD", "Xk3p", "ABCD:Xk3p"],
    ["VOP-VOP-AB", "t", "VOP-AB:t"],
  ])("buildPayload(%j, %j) is %j", (code, tag, text) => {
    expect(buildPayload(code, tag)).toBe(text);
  });

  it("is nine bytes for a well-formed code and tag", () => {
    // Four code symbols, a colon and four tag characters, each one byte in UTF-8: 4 + 1 + 4 = 9.
    expect(payloadBytes(buildPayload("VOP-7K2P", "Xk3p"))).toHaveLength(9);
  });

  // The prefix is put back when it is absent and not doubled when present, so both spellings give
  // the same code. "OPEN" stays bare.
  it.each([
    ["4822:Xk3p", "VOP-4822", "Xk3p"],
    ["VOP-4822:Xk3p", "VOP-4822", "Xk3p"],
    ["OPEN:Xk3p", "OPEN", "Xk3p"],
    ["ABCD:Xk3p", "VOP-ABCD", "Xk3p"],
  ])("parses %j as %j / %j", (text, code, tag) => {
    expect(parsePayload(text)).toEqual({ code, tag });
  });

  it("reads back what it builds for a generated code", () => {
    const text = buildPayload("VOP-Z9W2", "ab12");
    expect(parsePayload(text)).toEqual({ code: "VOP-Z9W2", tag: "ab12" });
  });

  // The air is outside input: codes that are not "OPEN" or four symbols of the alphabet never get through.
  it.each([
    [":Xk3p", "empty code"],
    ["4822:", "empty tag"],
    ["4822", "no colon"],
    ["", "empty text"],
    ["A:B:tag1", "a colon in the code"],
    ["4821:Xk3p", "1 is not in the code alphabet"],
    ["482:Xk3p", "three symbols"],
    ["48222:Xk3p", "five symbols"],
    ["abcd:Xk3p", "lower case"],
    ["../x:Xk3p", "a path"],
    ["VOP-$#[]:Xk3p", "database key characters"],
    ["open:Xk3p", "open in lower case"],
  ])("drops %j (%s)", (text) => {
    // Several of these have exactly four symbols, such as "../x" and "$#[]", so a length check
    // alone would let them through. Lower case is refused rather than converted.
    expect(parsePayload(text)).toBeUndefined();
  });
});

describe("advert bytes", () => {
  const under = (id: number, bytes: number[]) => new Map([[id, Uint8Array.from(bytes)]]);

  it("reads the text under 0xFFFF only", () => {
    const bytes = [...payloadBytes("OPEN:Xk3p")];
    expect(advertTextFrom(under(kAdvertCompanyId, bytes))).toBe("OPEN:Xk3p");
    // The same bytes under another id give nothing, so the id decides and not the content. Empty
    // data also reads as undefined, not as an empty text.
    expect(advertTextFrom(under(0x004c, bytes))).toBeUndefined();
    expect(advertTextFrom(under(kAdvertCompanyId, []))).toBeUndefined();
    expect(advertTextFrom(new Map())).toBeUndefined();
  });

  // Each row starts with a valid code and colon, so only the tail is at fault. 0x80 cannot begin a
  // character, 0xe2 0x82 lacks its third byte, and 0xc0 0xba is a forbidden two-byte spelling of
  // the colon, 0x3a.
  it.each([
    ["a lone continuation byte", [0x34, 0x38, 0x32, 0x32, 0x3a, 0x80]],
    ["a cut-off sequence", [0x4f, 0x50, 0x45, 0x4e, 0x3a, 0xe2, 0x82]],
    ["an overlong encoding", [0x4f, 0x50, 0x45, 0x4e, 0x3a, 0xc0, 0xba]],
  ])("drops bytes that are not UTF-8 (%s)", (_what, bytes) => {
    expect(advertTextFrom(under(kAdvertCompanyId, bytes))).toBeUndefined();
  });
});

describe("signal bands", () => {
  // A limit belongs to the stronger band: -55 is still hot and -55.1 is warm, -85 is still cold
  // and -85.1 is freezing.
  it.each([
    [-40, "hot"],
    [-55, "hot"],
    [-55.1, "warm"],
    [-70, "warm"],
    [-85, "cold"],
    [-85.1, "freezing"],
    [-100, "freezing"],
  ])("%d dBm is %s", (level, band) => {
    expect(bandFor(level)).toBe(band);
  });
});

describe("ProximityUpdate", () => {
  // Fields that both updates share; each case adds its own tag, level, range flag and band.
  const base = {
    note: "",
    devices: 3,
    ours: 1,
    silentFor: 0,
    scanning: true,
    advertising: true,
    legacy: false,
    advertError: "",
  };

  it("words a heartbeat and a reading", () => {
    const beat = new ProximityUpdate({ ...base, tag: "", rssi: 0, inRange: false, band: "none" });
    expect(beat.isHeartbeat).toBe(true);
    // The level is printed with one decimal even when it is whole, so 0 reads "0.0".
    expect(String(beat)).toBe("ProximityUpdate(tag:, 0.0 dBm, inRange: false, none)");
    const reading = new ProximityUpdate({ ...base, tag: "Xk3p", rssi: -61.25, inRange: true, band: "warm" });
    expect(reading.isHeartbeat).toBe(false);
    // -61.25 is an exact tie and goes away from zero to -61.3. Rounding with `Math.round(-612.5) /
    // 10` would give -61.2.
    expect(String(reading)).toBe("ProximityUpdate(tag:Xk3p, -61.3 dBm, inRange: true, warm)");
  });
});
