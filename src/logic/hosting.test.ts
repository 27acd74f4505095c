/*
 * Checks the host-seat rules as pure functions: uids, phases, absences and finish times all go in
 * as arguments, so no clock or database is involved. Each table pairs inputs with the exact
 * result, with padded and blank values mixed in because the rules trim before they compare. The
 * rematch tests share one ordered player list and move only the finish time, which changes who is
 * picked.
 */
import { describe, expect, it } from "vitest";
import {
  electedHostClaimant,
  endedOutcomeTag,
  firstRematchRequester,
  hostsTheGame,
  rematchRequestTime,
  retirementFields,
  shouldClaimHost,
  shouldRetireHostedGame,
} from "./hosting";

describe("who hosts", () => {
  // Two blank uids are equal once trimmed, yet must give false, or a player without a uid would
  // host a game without a host.
  it.each([
    [" abc ", "abc", true],
    ["abc", "abd", false],
    ["", "", false],
    ["  ", " ", false],
    [undefined, "abc", false],
  ])("hostsTheGame(%j, %j) = %s", (host, me, want) => {
    expect(hostsTheGame(host, me)).toBe(want);
  });

  // Blanks are skipped rather than elected, and the winner comes back trimmed: "a ", not " b",
  // gives "a".
  it.each([
    [[" b", "a ", ""], "a"],
    [["b", "B", "a"], "B"], // code-unit order: capitals first
    [["", "  "], undefined],
    [[], undefined],
  ])("electedHostClaimant(%j) = %s", (uids, want) => {
    expect(electedHostClaimant(uids)).toBe(want);
  });
});

describe("taking a missing host's seat", () => {
  // The first two rows fix the limit as inclusive at 12,000 ms. The later refusals use 60,000 ms,
  // so the absence is long enough and only the labelled condition can refuse.
  it.each([
    ["missing 11.9 s", 11_900, "h", true, "me", "playing", false],
    ["missing 12 s", 12_000, "h", true, "me", "playing", true],
    ["missing long, in the lobby", 60_000, "h", true, "me", "lobby", true],
    ["ended game", 60_000, "h", true, "me", "ended", false],
    ["empty host uid", 60_000, " ", true, "me", "playing", false],
    ["no host uid", 60_000, undefined, true, "me", "playing", false],
    ["I am the host", 60_000, " me", true, "me ", "playing", false],
    ["not a player", 60_000, "h", false, "me", "playing", false],
    ["blank own uid", 60_000, "h", true, " ", "playing", false],
  ])("%s", (_label, missingMs, host, amAPlayer, me, phase, want) => {
    expect(shouldClaimHost(missingMs, host, amAPlayer, me, phase)).toBe(want);
  });
});

describe("ended outcome tag", () => {
  it.each([
    [true, "abcdefghij", "ended:choice:abcdefgh"],
    [false, "  abc  ", "ended:leave:abc"],
    [false, "", "ended:leave"],
    [true, undefined, "ended:choice"],
  ])("endedOutcomeTag(%s, %j) = %s", (byChoice, uid, want) => {
    expect(endedOutcomeTag(byChoice, uid)).toBe(want);
  });
});

describe("retiring the game hosted before", () => {
  // Codes match trimmed and in upper case, so "vop-old2 " is the new VOP-OLD2 itself and must not
  // be closed.
  it.each([
    ["lobby game I host", "me", "me", "VOP-NEW2", "lobby", "vop-old2", true],
    ["ended game, padded values", " me ", "me", "VOP-NEW2", " ended ", " VOP-OLD2 ", true],
    ["same code re-created", "me", "me", "VOP-OLD2", "lobby", "vop-old2 ", false],
    ["nothing remembered", "me", "me", "VOP-NEW2", "lobby", "  ", false],
    ["someone else hosts it now", "me", "other", "VOP-NEW2", "lobby", "VOP-OLD2", false],
    ["no host in its meta", "me", undefined, "VOP-NEW2", "lobby", "VOP-OLD2", false],
    ["still playing", "me", "me", "VOP-NEW2", "playing", "VOP-OLD2", false],
    ["already finished", "me", "me", "VOP-NEW2", "finished", "VOP-OLD2", false],
    ["no phase", "me", "me", "VOP-NEW2", undefined, "VOP-OLD2", false],
  ])("%s", (_label, me, metaHost, newCode, phase, remembered, want) => {
    expect(shouldRetireHostedGame(me, metaHost, newCode, phase, remembered)).toBe(want);
  });

  it("closes with exactly four fields and a server time", () => {
    // The finish time is Firebase's server-value placeholder, which the database fills in on
    // write, independent of the phone's clock.
    expect(retirementFields()).toEqual({
      phase: "finished",
      roundEnd: "abandoned",
      outcomeKind: "abandoned",
      finishedAt: { ".sv": "timestamp" },
    });
  });
});

describe("rematch requests", () => {
  // A number loses its fraction, but text must be a whole integer: 5000.9 gives 5000, "50.5" gives
  // 0. A time of 0 never counts as a request.
  it.each([
    [5000, 5000],
    [5000.9, 5000],
    [" 5000 ", 5000],
    ["50.5", 0],
    ["x", 0],
    [true, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("rematchRequestTime(%j) = %d", (value, want) => {
    expect(rematchRequestTime(value)).toBe(want);
  });

  const players: [string, unknown][] = [
    ["a", { name: "Ann", rematchAt: 900 }],
    ["b", "not a map"],
    ["c", { rematchAt: "1200" }],
    ["d", { rematchAt: 1500 }],
  ];

  it("picks the first request made after the round finished", () => {
    // At 1000, a's 900 is too early and b reads as 0, so c's "1200" wins. At 1200 c is not
    // strictly later, which leaves d's 1500.
    expect(firstRematchRequester(players, 1000)).toBe("c");
    expect(firstRematchRequester(players, 1200)).toBe("d");
  });

  it("honours nothing made before the finish, or without a finish time", () => {
    expect(firstRematchRequester(players, 1500)).toBeUndefined();
    expect(firstRematchRequester(players, 0)).toBeUndefined();
    expect(firstRematchRequester(players, undefined)).toBeUndefined();
  });
});
