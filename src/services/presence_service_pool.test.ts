/*
 * Pins how raw presence and tag snapshots turn into names a player sees, using plain JSON wrapped
 * by WireNode instead of a database. The pool and claim readers run on small hand-made entries
 * against a fixed server time, so age limits can be tested to the millisecond. A claim's holders
 * map then decides which announced names are hidden. The last table covers the wording of claim
 * errors.
 */
import { describe, expect, it } from "vitest";
import { vopProfile } from "../models/profile";
import { WireNode } from "./firebase_codec";
import { describeClaimError } from "./presence_service";
import { presencePoolFrom, tagClaimsFrom, withoutBorrowedNames } from "./presence_service_pool";

const now = 1_800_000_000_000;

describe("the presence pool", () => {
  // The age limit is inclusive: 135,000 ms old is not greater than the maximum, so it stays, and
  // 135,001 goes. A stamp of 1.5 is no integer and counts as missing, which skips the age check
  // instead of dropping the entry.
  it.each<[string, unknown, string[]]>([
    ["an entry exactly 135 s old", { abcd1: { tag: "abcd", name: "Nia", at: now - 135_000 } }, ["abcd"]],
    ["an entry 1 ms older", { abcd1: { tag: "abcd", name: "Nia", at: now - 135_001 } }, []],
    ["an entry without an integer stamp", { abcd1: { tag: "abcd", name: "Nia", at: 1.5 } }, ["abcd"]],
    ["an entry without a text name", { abcd1: { tag: "abcd", name: 7, at: now } }, []],
    ["an entry without a tag", { abcd1: { name: "Nia", at: now } }, []],
    ["an entry under another uid's tag", { wxyz9: { tag: "abcd", name: "Nia", at: now } }, []],
    ["a short uid is its own tag", { ab: { tag: "ab", name: "Al", at: now } }, ["ab"]],
  ])("%s", (_name, presence, tags) => {
    expect([...presencePoolFrom(WireNode.ofJson(presence), now).pool.keys()]).toEqual(tags);
  });

  it("reads creatures, lets a later entry of a tag replace an earlier, and knows the next expiry", () => {
    const { pool, nextExpiryAt } = presencePoolFrom(
      WireNode.ofJson({
        abcd1: { tag: "abcd", name: "Old", avatar: 3, at: now - 1_000 },
        abcd2: { tag: "abcd", name: "New", avatar: 2.5, at: now - 100_000 },
        efgh1: { tag: "efgh", name: "Eve", avatar: 9 },
      }),
      now,
    );
    expect(pool).toEqual(
      new Map([
        ["abcd", vopProfile("New", 0)],
        ["efgh", vopProfile("Eve", 9)],
      ]),
    );
    // abcd1 would expire at now + 134,000 and abcd2 at now + 35,000, so the earlier wins. The
    // unstamped efgh never expires and adds nothing.
    expect(nextExpiryAt).toBe(now - 100_000 + 135_000);
  });

  it("takes a tag's claim only from the uid whose tag it is", () => {
    const claims = tagClaimsFrom(
      WireNode.ofJson({
        abcd: { uid: "abcd1234", display: "Nia ", nameKey: "nia", avatar: 7 },
        efgh: { uid: "wxyz9999", display: "Forged", nameKey: "wexa", avatar: 1 },
        ijkl: { uid: "ijkl5555", display: "  ", avatar: -1 },
      }),
    );
    // efgh is refused because its uid belongs to tag wxyz. ijkl passes that check, yet its blank
    // display, negative avatar and absent nameKey each leave nothing behind. The trailing space in
    // "Nia " survives, since names are kept as stored.
    expect([claims.names, claims.avatars, claims.holders]).toEqual([
      new Map([["abcd", "Nia "]]),
      new Map([["abcd", 7]]),
      new Map([["nia", "abcd"]]),
    ]);
  });

  it("shows an announced name that another tag has claimed as an unnamed phone", () => {
    const pool = new Map([
      ["abcd", vopProfile("Nia", 7)],
      ["efgh", vopProfile(" NIA  ", 4)],
      ["ijkl", vopProfile("Kai", 0)],
    ]);
    // " NIA  " reduces to the key nia, held by abcd, so efgh loses the name but keeps creature 4.
    // Nobody holds Kai's key, so that name stays.
    expect(withoutBorrowedNames(pool, new Map([["nia", "abcd"]]))).toEqual(
      new Map([
        ["abcd", vopProfile("Nia", 7)],
        ["efgh", vopProfile("Unnamed phone efgh", 4)],
        ["ijkl", vopProfile("Kai", 0)],
      ]),
    );
  });
});

describe("why a claim failed, for the player", () => {
  // The permission text is replaced only when it is the whole message apart from outer spaces;
  // with more words it passes through. Unknown text may be 90 characters long, and the 91st turns
  // into an ellipsis.
  it.each<[string, string]>([
    ["Error: network-request-failed", "no internet connection"],
    ["SocketException: reset", "no internet connection"],
    ["Unable to resolve host x", "no internet connection"],
    [" PERMISSION_DENIED ", "the session has expired — reconnect and try again"],
    ["PERMISSION_DENIED: Permission denied", "PERMISSION_DENIED: Permission denied"],
    ["the read timed out", "the request timed out"],
    ["x".repeat(90), "x".repeat(90)],
    ["y".repeat(91), `${"y".repeat(90)}…`],
  ])("%s", (text, reason) => {
    expect(describeClaimError(new Error(text))).toBe(reason);
  });
});
