// The game node's writes as the app makes them, allowed, and the near misses that must be refused:
// presses, the six seats, the host's seat and bans.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { playAgainToWire } from "../src/services/firebase_codec";
import { loadRules } from "./rules";
import {
  type Case,
  unitCast as cast,
  finishedCode,
  freshCode,
  gameCode,
  newMeta,
  rulesPath,
  runCase,
  seedTree,
  serverTime,
} from "./rules_fixture";

/**
 * Replays writes on a seeded game and compares the verdict of the rules text with the one each row
 * expects. The rules are read and the tree is built once, when the module loads; each table of
 * cases then becomes one test per row through check, which passes the row to runCase. Rows do not
 * build on each other: a state that a row needs, such as a missing roster entry, is set up by its
 * own changes to the seeded tree. Many accepted writes sit beside a refused one that differs in a
 * single detail, so a rule that turns too loose or too strict shows up.
 */
const rules = loadRules(readFileSync(rulesPath, "utf8"));
/**
 * A fixed clock, so ages are exact on any run: a stamp of now - 12_000 is twelve seconds old
 * whenever the tests are started.
 */
const now = 1_780_000_000_000;
/**
 * Built from the same clock that check passes to the rules. With two different clocks the age of
 * each seeded record would shift, and the rows that depend on elapsed time would no longer test
 * their limits.
 */
const seeded = seedTree(cast, now);
/**
 * Prefix for the full paths used in given, set and update. Keys inside an update's patch are
 * relative to the updated path instead, so they leave this prefix out.
 */
const game = `games/${gameCode}`;
const _day = 86_400_000;

/**
 * Registers tests and does not run them at once, so it has to be called while a describe block is
 * being collected.
 */
function check(cases: Case[]) {
  // Vitest fills $name from the row, so the name is what identifies a failing case in the report.
  it.each(cases)("$name", (c) => {
    // The shared tree goes in unchanged each time; runCase applies the row's given changes to a
    // copy, so the order of rows has no effect.
    const verdict = runCase(rules, seeded, now, c);
    // The info text is the assertion message, so a failure shows what the rules reported and not
    // just true against false.
    expect(verdict.allowed, verdict.info).toBe(c.allowed);
  });
}

/**
 * One multi-path patch, relative to the game node, that claims the seat and fills the roster entry
 * together. The rules can then judge both in the same resulting state; the roster fields alone are
 * expected to be refused for a newcomer. For example, join("u7gggg", 3) sets "seats/3" to "u7gggg"
 * and writes name, avatar and build below "players/u7gggg". Seats count from 1.
 */
const join = (uid: string, seat: number) => ({
  [`seats/${seat}`]: uid,
  [`players/${uid}/name`]: "New",
  [`players/${uid}/avatar`]: 5,
  [`players/${uid}/build`]: "Vop 0.1.0",
});

// Two kinds of record are told apart here. A tap sits under a free key and names its writer in by,
// while a press under vops is keyed by the writer's uid. A tap is expected to need a target. A
// press may go without one if it carries a signal strength or a position, but a bare stamp is
// refused. The owner already has a seeded press one minute old: writing over it with a fresh
// server stamp passes, while patching only its target keeps the old time and is refused.
describe("presses are the writer's own, stamped by the server and never rewritten", () => {
  // Has no by, since the key under vops already names the writer; the tap rows add it. Fields
  // written after the spread win, so a row that ends with at: now - 1000 really sends the client's
  // time and not the server stamp.
  const press = { at: serverTime, rssi: -60, target: cast.host };
  // Setting a player's roster entry to null in given leaves the seat in place, which is the state
  // after a dropped link. A seated player may still press and tap in that state, but a hunter
  // catch, marked by its bot field, also needs the host's roster entry. The banned row repeats the
  // dropped-link state, so the ban is what separates it from the accepted one. For catches, the
  // writer must be the host, by must be the host's own uid, and "bot-3" is refused where "bot-1"
  // passes.
  check([
    {
      name: "a knockout tap",
      by: cast.owner,
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.owner } },
      allowed: true,
    },
    {
      name: "a tap with the client's own time",
      by: cast.owner,
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.owner, at: now - 1000 } },
      allowed: false,
    },
    {
      name: "a tap in another player's name",
      by: cast.player,
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.owner } },
      allowed: false,
    },
    {
      name: "a tap without a target",
      by: cast.owner,
      step: { set: `${game}/taps/t2`, value: { by: cast.owner, at: serverTime } },
      allowed: false,
    },
    {
      name: "a tap once the round is over",
      by: cast.owner,
      given: { [`${game}/meta/phase`]: "finished" },
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.owner } },
      allowed: false,
    },
    {
      name: "a tap by someone not in the game",
      by: cast.stranger,
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.stranger } },
      allowed: false,
    },
    {
      name: "rewriting an old tap's time",
      by: cast.owner,
      step: { update: `${game}/taps/tapOwner`, patch: { at: serverTime } },
      allowed: false,
    },
    {
      name: "a first-tap press",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: press },
      allowed: true,
    },
    {
      name: "a press with nobody heard, so without a target",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: { at: serverTime, rssi: -99 } },
      allowed: true,
    },
    {
      name: "a press by a seated player whose roster entry went with a dropped link",
      by: cast.owner,
      given: { [`${game}/players/${cast.owner}`]: null },
      step: { set: `${game}/vops/${cast.owner}`, value: press },
      allowed: true,
    },
    {
      name: "a knockout tap by a seated player whose roster entry went with a dropped link",
      by: cast.owner,
      given: { [`${game}/players/${cast.owner}`]: null },
      step: { set: `${game}/taps/t2`, value: { ...press, by: cast.owner } },
      allowed: true,
    },
    {
      // The host's duties make the catch again on their next turn, once the entry is back.
      name: "a hunter catch by a seated host whose roster entry is gone",
      by: cast.host,
      given: { [`${game}/players/${cast.host}`]: null },
      step: {
        set: `${game}/taps/c1`,
        value: { by: cast.host, at: serverTime, target: cast.owner, bot: "bot-1" },
      },
      allowed: false,
    },
    {
      name: "a press by a banned seated player without a roster entry",
      by: cast.banned,
      given: { [`${game}/players/${cast.banned}`]: null },
      step: { set: `${game}/vops/${cast.banned}`, value: press },
      allowed: false,
    },
    {
      name: "a press that is only a stamp",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: { at: serverTime } },
      allowed: false,
    },
    {
      name: "a back-dated press",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: { ...press, at: now - 5000 } },
      allowed: false,
    },
    {
      name: "a press written under another player's key",
      by: cast.player,
      step: { set: `${game}/vops/${cast.owner}`, value: press },
      allowed: false,
    },
    {
      name: "changing a press's target without a new stamp",
      by: cast.owner,
      step: { update: `${game}/vops/${cast.owner}`, patch: { target: cast.host } },
      allowed: false,
    },
    {
      name: "a treasure claim",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: { at: serverTime, lat: 51.5, lng: -0.1 } },
      allowed: true,
    },
    {
      name: "a treasure claim made again closer to the box",
      by: cast.owner,
      given: { [`${game}/vops/${cast.owner}`]: { at: now - 9000, lat: 51.4, lng: -0.1 } },
      step: { set: `${game}/vops/${cast.owner}`, value: { at: serverTime, lat: 51.5, lng: -0.1 } },
      allowed: true,
    },
    {
      name: "a press with an unknown field",
      by: cast.owner,
      step: { set: `${game}/vops/${cast.owner}`, value: { ...press, won: true } },
      allowed: false,
    },
    {
      name: "a taunt",
      by: cast.player,
      step: { set: `${game}/taunts/n2`, value: { by: cast.player, kind: "catchMe", at: serverTime } },
      allowed: true,
    },
    {
      name: "a taunt in another's name",
      by: cast.player,
      step: { set: `${game}/taunts/n2`, value: { by: cast.owner, kind: "catchMe", at: serverTime } },
      allowed: false,
    },
    {
      name: "a back-dated taunt",
      by: cast.player,
      step: { set: `${game}/taunts/n2`, value: { by: cast.player, kind: "catchMe", at: now - 1 } },
      allowed: false,
    },
    {
      name: "the host's hunter catch",
      by: cast.host,
      step: {
        set: `${game}/taps/c1`,
        value: { by: cast.host, at: serverTime, target: cast.owner, bot: "bot-1" },
      },
      allowed: true,
    },
    {
      name: "a catch by a player who is not host",
      by: cast.owner,
      step: {
        set: `${game}/taps/c1`,
        value: { by: cast.owner, at: serverTime, target: cast.player, bot: "bot-2" },
      },
      allowed: false,
    },
    {
      name: "a catch by an unknown hunter",
      by: cast.host,
      step: {
        set: `${game}/taps/c1`,
        value: { by: cast.host, at: serverTime, target: cast.owner, bot: "bot-3" },
      },
      allowed: false,
    },
    {
      name: "a catch made in a player's name",
      by: cast.host,
      step: {
        set: `${game}/taps/c1`,
        value: { by: cast.owner, at: serverTime, target: cast.player, bot: "bot-1" },
      },
      allowed: false,
    },
  ]);
});

// The limit is tested through numbered seats: a newcomer needs a seat, and only 1 to 6 exist. A
// seat is open if it is empty or if its holder is no longer in the roster. That leaves a race
// after a dropped link: with u3cccc out of the roster, either u3cccc may come back to seat 3 or a
// newcomer may take it. Someone already seated may also announce themselves again in a finished
// game, where a newcomer is turned away.
describe("a game holds six players at most", () => {
  // Position decides the seat: index 0 gets seat 1, so "u3cccc" gets seat 3. The rows about coming
  // back and about taking over a seat rely on that pairing, so reordering the list would break
  // them.
  const six = ["u1aaaa", "u2bbbb", "u3cccc", "u4dddd", "u5eeee", "u6ffff"];
  // These values replace the whole seats and players nodes, so the seeded cast is gone from both,
  // though hostUid still names the seeded host. Rows that spread this and then null players/u3cccc
  // depend on the order: the removal has to come after the full roster, or the roster would put
  // the entry back.
  const full: Record<string, unknown> = {
    [`${game}/meta/phase`]: "lobby",
    [`${game}/seats`]: Object.fromEntries(six.map((u, i) => [String(i + 1), u])),
    [`${game}/players`]: Object.fromEntries(six.map((u) => [u, { name: u, avatar: 1 }])),
  };
  // In no seat and not in the roster, so this id has to pass as a newcomer in each row that uses
  // it.
  const seventh = "u7gggg";
  // The seed fills seats 1 to 4, so the stranger's accepted join uses 5. The mapped list adds one
  // row per seat, as a single occupied seat left open to newcomers would be enough to break the
  // limit; seat 7 is tried apart from these because it is free but out of range. The owner
  // claiming seat 5 already holds seat 2, which covers one player using up two places. The last
  // row checks that a lone beacon cannot create a roster entry for someone who never joined.
  check([
    {
      name: "joining a game with a free seat",
      by: cast.stranger,
      step: { update: game, patch: join(cast.stranger, 5) },
      allowed: true,
    },
    {
      name: "joining without taking a seat",
      by: cast.stranger,
      step: { update: `${game}/players/${cast.stranger}`, patch: { name: "New", avatar: 5 } },
      allowed: false,
    },
    ...[1, 2, 3, 4, 5, 6].map((seat) => ({
      name: `a seventh player taking seat ${seat}`,
      by: seventh,
      given: full,
      step: { update: game, patch: join(seventh, seat) },
      allowed: false,
    })),
    {
      name: "a seventh player on a seat 7",
      by: seventh,
      given: full,
      step: { update: game, patch: join(seventh, 7) },
      allowed: false,
    },
    {
      name: "one of the six coming back after a dropped connection",
      by: "u3cccc",
      given: { ...full, [`${game}/players/u3cccc`]: null },
      step: { update: `${game}/players/u3cccc`, patch: { name: "u3", avatar: 1, build: "b" } },
      allowed: true,
    },
    {
      name: "a newcomer taking the seat of a player who has gone",
      by: seventh,
      given: { ...full, [`${game}/players/u3cccc`]: null },
      step: { update: game, patch: join(seventh, 3) },
      allowed: true,
    },
    {
      name: "one player taking two seats",
      by: cast.owner,
      step: { set: `${game}/seats/5`, value: cast.owner },
      allowed: false,
    },
    {
      name: "joining a finished game",
      by: cast.stranger,
      given: { [`${game}/meta/phase`]: "finished" },
      step: { update: game, patch: join(cast.stranger, 5) },
      allowed: false,
    },
    {
      name: "joining a game that does not exist",
      by: cast.stranger,
      step: { update: `games/${freshCode}`, patch: join(cast.stranger, 1) },
      allowed: false,
    },
    {
      name: "a player's re-announce in a finished game",
      by: cast.owner,
      given: { [`${game}/meta/phase`]: "finished" },
      step: { update: `${game}/players/${cast.owner}`, patch: { name: "Olly", avatar: 3, build: "b" } },
      allowed: true,
    },
    {
      name: "a beacon for a player who is not in the roster",
      by: cast.stranger,
      step: { update: `${game}/players/${cast.stranger}`, patch: { beacon: now } },
      allowed: false,
    },
  ]);
});

// A takeover runs in steps: the host's roster entry disappears, a player in the game writes
// hostGone with the host's uid and the server's time, and after a wait a player writes their own
// uid to meta/hostUid. The rows place the limit between two ages: a stamp 11 s old is refused and
// one 12 s old is enough. Because the stamp has to carry server time, a client cannot shorten the
// wait by back-dating it. Once the host is back, the stamp may be cleared; while the host is
// missing it has to stay, or the wait could be restarted at will.
describe("meta belongs to the host, and the seat passes only when the host is gone", () => {
  // The host's roster entry is gone, and a player had the server stamp that 12 s ago.
  const hostGone = {
    [`${game}/players/${cast.host}`]: null,
    [`${game}/hostGone`]: { uid: cast.host, at: now - 12_000 },
  };
  // Rows adjust hostGone by adding a deeper path after the spread. With hostGone/at set to now -
  // 11_000 the stamp keeps its uid and changes only its age; with hostGone/uid set to the player
  // it keeps its age but names someone who is not the current host, so it proves nothing about
  // this one. Nulling the whole node leaves the host missing but unstamped. The banned player
  // still has a seat and a roster entry here, so membership does not explain that refusal. A
  // takeover must also come alone: adding a phase to the same update is refused.
  check([
    {
      name: "a player changing an option",
      by: cast.player,
      step: { update: `${game}/meta`, patch: { vopRange: "far" } },
      allowed: false,
    },
    {
      name: "a player starting the round inside a multi-path update",
      by: cast.player,
      step: { update: game, patch: { "meta/phase": "playing", [`players/${cast.player}/name`]: "Pia" } },
      allowed: false,
    },
    {
      name: "a stranger recreating an existing game's meta",
      by: cast.stranger,
      step: { set: `${game}/meta`, value: newMeta(cast.stranger) },
      allowed: false,
    },
    {
      name: "creating a game naming someone else as host",
      by: cast.stranger,
      step: { set: `games/${freshCode}/meta`, value: newMeta(cast.owner) },
      allowed: false,
    },
    {
      name: "creating a game at a code outside the alphabet",
      by: cast.stranger,
      step: { set: "games/VOP-4821/meta", value: newMeta(cast.stranger) },
      allowed: false,
    },
    {
      name: "creating a game at a lower-case code",
      by: cast.stranger,
      step: { set: "games/vop-abcd/meta", value: newMeta(cast.stranger) },
      allowed: false,
    },
    {
      name: "creating a game with a back-dated createdAt",
      by: cast.stranger,
      step: { set: `games/${freshCode}/meta`, value: { ...newMeta(cast.stranger), createdAt: now - 1 } },
      allowed: false,
    },
    {
      name: "the host changing a mode flag after creation",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { manhunt: true } },
      allowed: false,
    },
    {
      name: "the host handing the seat to another player",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { hostUid: cast.owner } },
      allowed: false,
    },
    {
      name: "the host writing an unknown meta key",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { cheat: 1 } },
      allowed: false,
    },
    {
      name: "the host removing the notice",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { notice: null } },
      allowed: false,
    },
    {
      name: "takeover while the host is missing",
      by: cast.owner,
      given: hostGone,
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: true,
    },
    {
      name: "takeover 11 s after the host was found missing",
      by: cast.owner,
      given: { ...hostGone, [`${game}/hostGone/at`]: now - 11_000 },
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: false,
    },
    {
      name: "takeover the moment the host's entry is gone, with no stamp",
      by: cast.owner,
      given: { ...hostGone, [`${game}/hostGone`]: null },
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: false,
    },
    {
      name: "takeover on an old stamp of another host",
      by: cast.owner,
      given: { ...hostGone, [`${game}/hostGone/uid`]: cast.player },
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: false,
    },
    {
      name: "stamping the host missing",
      by: cast.player,
      given: { [`${game}/players/${cast.host}`]: null },
      step: { set: `${game}/hostGone`, value: { uid: cast.host, at: serverTime } },
      allowed: true,
    },
    {
      name: "stamping the host missing while it is there",
      by: cast.player,
      step: { set: `${game}/hostGone`, value: { uid: cast.host, at: serverTime } },
      allowed: false,
    },
    {
      name: "a back-dated missing-host stamp",
      by: cast.player,
      given: { [`${game}/players/${cast.host}`]: null },
      step: { set: `${game}/hostGone`, value: { uid: cast.host, at: now - 12_000 } },
      allowed: false,
    },
    {
      name: "a missing-host stamp by someone outside the game",
      by: cast.stranger,
      given: { [`${game}/players/${cast.host}`]: null },
      step: { set: `${game}/hostGone`, value: { uid: cast.host, at: serverTime } },
      allowed: false,
    },
    {
      name: "clearing the stamp once the host is back",
      by: cast.player,
      given: { [`${game}/hostGone`]: { uid: cast.host, at: now - 30_000 } },
      step: { set: `${game}/hostGone`, value: null },
      allowed: true,
    },
    {
      name: "clearing the stamp while the host is still missing",
      by: cast.player,
      given: hostGone,
      step: { set: `${game}/hostGone`, value: null },
      allowed: false,
    },
    {
      name: "takeover while the host is still there",
      by: cast.owner,
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: false,
    },
    {
      name: "takeover by someone outside the game",
      by: cast.stranger,
      given: hostGone,
      step: { set: `${game}/meta/hostUid`, value: cast.stranger },
      allowed: false,
    },
    {
      name: "takeover for somebody else",
      by: cast.owner,
      given: hostGone,
      step: { set: `${game}/meta/hostUid`, value: cast.player },
      allowed: false,
    },
    {
      name: "takeover of an ended game",
      by: cast.owner,
      given: { ...hostGone, [`${game}/meta/phase`]: "ended" },
      step: { set: `${game}/meta/hostUid`, value: cast.owner },
      allowed: false,
    },
    {
      name: "takeover by a banned player",
      by: cast.banned,
      given: hostGone,
      step: { set: `${game}/meta/hostUid`, value: cast.banned },
      allowed: false,
    },
    {
      name: "takeover that also rewrites the phase",
      by: cast.owner,
      given: hostGone,
      step: { update: `${game}/meta`, patch: { hostUid: cast.owner, phase: "lobby" } },
      allowed: false,
    },
  ]);
});

// What matters is the phase stored before the write. A winner's finish passes from playing and is
// refused from lobby, finished and ended, so a late or repeated finish cannot replace a result or
// revive a game that was closed. The lobby has one exception: the same move to finished passes
// when the patch marks the game as abandoned, since no round was played and there is no winner to
// name.
describe("a round is decided once: a finish lands only on a playing round", () => {
  // A patch for meta, not the rules' answer of the same name in check. It names the winner and
  // takes finishedAt from the server, so in the refused rows the time stamp is not what is wrong.
  const verdict = { phase: "finished", outcomeKind: "winner", winnerId: cast.owner, finishedAt: serverTime };
  // Also moves the phase to finished, but carries "abandoned" in both roundEnd and outcomeKind and
  // names no winner. Those fields are what set it apart from the finish that is refused in the
  // lobby.
  const retire = {
    phase: "finished",
    roundEnd: "abandoned",
    outcomeKind: "abandoned",
    finishedAt: serverTime,
  };
  // The second seeded game, whose meta already holds a complete result with the owner as winner.
  // The repeated finish names the player instead, so accepting it would visibly change who won.
  const finished = `games/${finishedCode}`;
  // Changes the phase alone; the seeded round's start time and players stay in meta.
  const lobby = { [`${game}/meta/phase`]: "lobby" };
  // An update keeps the children it does not name, so phase is finished both before and after in
  // the two rows on the finished game. They differ in what else changes: the second finish
  // rewrites the winner, the outcome and the finish time and is refused, while a new vopRange
  // leaves the result alone and passes. A rule that simply froze meta after a finish would fail
  // that second row.
  check([
    {
      name: "the host's finish over the playing round",
      by: cast.host,
      step: { update: `${game}/meta`, patch: verdict },
      allowed: true,
    },
    {
      name: "a second finish over a finished round",
      by: cast.host,
      step: { update: `${finished}/meta`, patch: { ...verdict, winnerId: cast.player } },
      allowed: false,
    },
    {
      name: "the host's other settings on a finished round",
      by: cast.host,
      step: { update: `${finished}/meta`, patch: { vopRange: "far" } },
      allowed: true,
    },
    {
      name: "a finish over a round the host has ended",
      by: cast.host,
      given: { [`${game}/meta/phase`]: "ended" },
      step: { update: `${game}/meta`, patch: verdict },
      allowed: false,
    },
    {
      name: "a finish over the lobby",
      by: cast.host,
      given: lobby,
      step: { update: `${game}/meta`, patch: verdict },
      allowed: false,
    },
    {
      name: "retiring a game left in the lobby",
      by: cast.host,
      given: lobby,
      step: { update: `${game}/meta`, patch: retire },
      allowed: true,
    },
  ]);
});

// The seed gives this player a seat, a roster entry and a ban, so the refused tap, press, taunt
// and position are not refused for want of membership. Removals stay open so that the player can
// go, but their order counts: the roster entry first and then the seat, or both in one update.
// Giving up only seat 4 would free it for a newcomer while the banned player stayed listed, which
// makes seven in a roster meant for six.
describe("a banned player cannot write into games but can still leave", () => {
  // Holds seat 4 in the seed, which is why the leaving rows clear "seats/4"; the two numbers have
  // to stay in step.
  const b = cast.banned;
  // Two rows first clear other obstacles so that the ban is the one left. The join empties seat 4
  // and the roster entry, which makes it a normal newcomer's join, and the hosting row makes the
  // banned player the host before trying to finish the round. The last row goes the other way: the
  // owner's entry under banned is the string "true", and the press is still expected to pass, so a
  // ban counts only as the boolean.
  check([
    {
      name: "creating a game",
      by: b,
      step: { set: `games/${freshCode}/meta`, value: newMeta(b) },
      allowed: false,
    },
    {
      name: "joining a game",
      by: b,
      given: { [`${game}/seats/4`]: null, [`${game}/players/${b}`]: null },
      step: { update: game, patch: join(b, 4) },
      allowed: false,
    },
    {
      name: "a knockout tap",
      by: b,
      step: { set: `${game}/taps/t9`, value: { by: b, at: serverTime, rssi: -50, target: cast.host } },
      allowed: false,
    },
    {
      name: "a press",
      by: b,
      step: { set: `${game}/vops/${b}`, value: { at: serverTime, rssi: -50, target: cast.host } },
      allowed: false,
    },
    {
      name: "a taunt",
      by: b,
      step: { set: `${game}/taunts/t9`, value: { by: b, kind: "catchMe", at: serverTime } },
      allowed: false,
    },
    {
      name: "a position",
      by: b,
      step: { update: `${game}/players/${b}`, patch: { lat: 1, lng: 2, acc: 3, at: serverTime } },
      allowed: false,
    },
    {
      name: "hosting a game already hosted",
      by: b,
      given: { [`${game}/meta/hostUid`]: b },
      step: { update: `${game}/meta`, patch: { phase: "finished" } },
      allowed: false,
    },
    {
      name: "leaving: the roster entry",
      by: b,
      step: { set: `${game}/players/${b}`, value: null },
      allowed: true,
    },
    {
      name: "leaving: the seat, once the roster entry is gone",
      by: b,
      given: { [`${game}/players/${b}`]: null },
      step: { set: `${game}/seats/4`, value: null },
      allowed: true,
    },
    {
      name: "leaving: roster entry and seat in one update",
      by: b,
      step: { update: game, patch: { [`players/${b}`]: null, "seats/4": null } },
      allowed: true,
    },
    {
      name: "giving up a seat while staying in the roster (room for a seventh player)",
      by: b,
      step: { set: `${game}/seats/4`, value: null },
      allowed: false,
    },
    {
      name: "a ban that is not the boolean true",
      by: cast.owner,
      given: { [`banned/${cast.owner}`]: "true" },
      step: { set: `${game}/vops/${cast.owner}`, value: { at: serverTime, rssi: -50, target: cast.host } },
      allowed: true,
    },
  ]);
});

// Rows follow the order in which a game is created, started, finished and left, but each is judged
// alone, and given supplies what earlier steps would have stored. Creating writes meta first and
// the seat second, because joining a game without meta is refused. When the host leaves, the
// roster entry goes first and the end tag follows, so the right to write meta has to rest on
// hostUid and not on being in the roster. A guest's press is likewise removed after the roster
// entry has gone.
describe("the game's own write sequences", () => {
  // Needed by the retire and start rows, because the seeded game is already playing and those
  // writes begin from the lobby.
  const lobby = { [`${game}/meta/phase`]: "lobby" };
  // The seat row stores createdAt as a number, since changes in given go into the tree as they are
  // and a server stamp would stay unresolved there. A null in a patch removes the key, as the
  // finish does with bonusGames. Round times must be server stamps, so a finishedAt only 3 ms off
  // is refused, whereas the beacon is a plain number from the client and may lie 20 s ahead. The
  // honest claim's key joins a uid and a time, here "ownrBBBB2222~1779999998000". The end tag
  // takes eight characters of the host's uid: "ended:leave:hostAAAA".
  check([
    {
      name: "create: the first settings of a new game",
      by: cast.stranger,
      step: { set: `games/${freshCode}/meta`, value: newMeta(cast.stranger) },
      allowed: true,
    },
    {
      name: "create: the host takes the first seat",
      by: cast.stranger,
      given: { [`games/${freshCode}/meta`]: { ...newMeta(cast.stranger), createdAt: now } },
      step: { update: `games/${freshCode}`, patch: join(cast.stranger, 1) },
      allowed: true,
    },
    {
      name: "retiring the game this phone hosted before",
      by: cast.host,
      given: lobby,
      step: {
        update: `${game}/meta`,
        patch: { phase: "finished", roundEnd: "abandoned", outcomeKind: "abandoned", finishedAt: serverTime },
      },
      allowed: true,
    },
    {
      name: "start: clearing the presses",
      by: cast.host,
      step: { set: `${game}/vops`, value: null },
      allowed: true,
    },
    {
      name: "start: clearing the taps",
      by: cast.host,
      step: { set: `${game}/taps`, value: null },
      allowed: true,
    },
    {
      name: "a player clearing the taps",
      by: cast.owner,
      step: { set: `${game}/taps`, value: null },
      allowed: false,
    },
    {
      name: "start: the round's settings",
      by: cast.host,
      given: lobby,
      step: {
        update: `${game}/meta`,
        patch: {
          phase: "playing",
          roundStartedAt: serverTime,
          finishedAt: 0,
          winnerId: "",
          roundEnd: "",
          treasurePrize: "",
          treasureBoxLat: 0,
          treasureBoxLng: 0,
          treasureBoxFrom: "",
          outcomeKind: "",
          marginMs: 0,
          roundPlayers: { [cast.host]: "Hana", [cast.owner]: "Olly" },
          roundTeams: {},
          winnerTeam: 0,
          bonusGames: 3,
        },
      },
      allowed: true,
    },
    {
      name: "a finish",
      by: cast.host,
      step: {
        update: `${game}/meta`,
        patch: {
          phase: "finished",
          finishedAt: serverTime,
          winnerId: cast.owner,
          outcomeKind: "clearWin",
          marginMs: 120,
          bonusGames: null,
        },
      },
      allowed: true,
    },
    {
      name: "a finish stamped with the host's clock",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { phase: "finished", finishedAt: now - 3 } },
      allowed: false,
    },
    {
      name: "play again",
      by: cast.host,
      // The app's own patch, so the rules are tested against what the host really writes.
      step: { update: `${game}/meta`, patch: playAgainToWire() },
      allowed: true,
    },
    {
      name: "a rematch request",
      by: cast.player,
      given: { [`${game}/meta/phase`]: "finished" },
      step: { update: `${game}/players/${cast.player}`, patch: { rematchAt: serverTime } },
      allowed: true,
    },
    {
      name: "a back-dated rematch request",
      by: cast.player,
      step: { update: `${game}/players/${cast.player}`, patch: { rematchAt: now - 10 } },
      allowed: false,
    },
    {
      name: "an honest vop claim",
      by: cast.player,
      step: { set: `${game}/players/${cast.player}/honest/${cast.owner}~${now - 2000}`, value: serverTime },
      allowed: true,
    },
    {
      name: "the park beacon",
      by: cast.player,
      step: { update: `${game}/players/${cast.player}`, patch: { beacon: now + 20_000 } },
      allowed: true,
    },
    {
      name: "the park centre",
      by: cast.host,
      step: { update: `${game}/meta`, patch: { parkLat: 51.5, parkLng: -0.1, park: "120,40,4,10" } },
      allowed: true,
    },
    {
      name: "the bot's step",
      by: cast.host,
      step: {
        update: `${game}/meta/bot`,
        patch: { name: "Bot 1", lat: 51.5, lng: -0.12, at: serverTime, hold: "no path data" },
      },
      allowed: true,
    },
    {
      name: "the second hunter's step",
      by: cast.host,
      step: { update: `${game}/meta/bot`, patch: { lat2: 51.5, lng2: -0.12, at2: serverTime, hold: "" } },
      allowed: true,
    },
    {
      name: "the host leaving: its roster entry",
      by: cast.host,
      step: { set: `${game}/players/${cast.host}`, value: null },
      allowed: true,
    },
    {
      name: "the host leaving: the end tag",
      by: cast.host,
      given: { [`${game}/players/${cast.host}`]: null },
      step: {
        update: `${game}/meta`,
        patch: { phase: "ended", outcomeKind: `ended:leave:${cast.host.slice(0, 8)}` },
      },
      allowed: true,
    },
    {
      name: "a guest leaving: its press",
      by: cast.owner,
      given: { [`${game}/players/${cast.owner}`]: null },
      step: { set: `${game}/vops/${cast.owner}`, value: null },
      allowed: true,
    },
    {
      name: "a guest ending the game",
      by: cast.owner,
      step: { update: `${game}/meta`, patch: { phase: "ended" } },
      allowed: false,
    },
    {
      name: "an admin notice written by a player",
      by: cast.owner,
      step: { update: `${game}/meta`, patch: { notice: "Free games", noticeAt: now } },
      allowed: false,
    },
  ]);
});
