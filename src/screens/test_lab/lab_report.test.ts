/*
 * Pins the wording and order of the lab's plain-text report. Each test builds a rig with its own
 * configuration, feeds heard adverts or proximity updates through the rig's streams, moves the
 * fake clock where elapsed time matters, and then compares the text. The first test compares the
 * whole report; the others cut out a single part by its heading and check its lines. Because the
 * report is rebuilt on each call, one test can look at it before and after a change.
 */
import { describe, expect, it } from "vitest";
import { BotEscalation } from "../../logic/bot_escalation";
import { mapPoint } from "../../models/map_point";
import { ChaseSpeed, offsetSpot, RoundEnd, TreasureSpot } from "../../models/rule_values";
import {
  GamePhase,
  VopGame,
  type VopGameInit,
  VopPlayer,
  type VopPlayerInit,
  VopRange,
} from "../../models/vop_game";
import { advert, heartbeat, kStart, labRig, reading } from "./lab_fixtures";

/**
 * Players are keyed by uid from the list, so a repeated uid would keep the last entry. The partial
 * init is spread last and can replace the code, the phase or the player map itself.
 */
function game(init: Partial<VopGameInit>, players: VopPlayerInit[]): VopGame {
  return new VopGame({
    code: "VOP-4821",
    phase: GamePhase.playing,
    players: new Map(players.map((p) => [p.uid, new VopPlayer(p)])),
    ...init,
  });
}

const park = new TreasureSpot(37.78819, -122.40757);
/**
 * Positions lie on a line due north of the park, so the distance between two of them is the
 * difference of their arguments: at(0) and at(120) are 120 m apart.
 */
function at(metresNorth: number) {
  const spot = offsetSpot(park, metresNorth, 0);
  return mapPoint(spot.lat, spot.lng);
}

/** The lines of one report part, from its heading to the next blank line. */
function part(report: string, heading: string): string[] {
  const lines = report.split("\n");
  // Headings are matched by their start because some carry a changing tail, such as the count
  // after PHONES HEARD.
  const start = lines.findIndex((l) => l.startsWith(heading));
  if (start < 0) throw new Error(`no ${heading} in:\n${report}`);
  // The search for the blank line starts at the heading. The cut relies on the report putting an
  // empty line between parts and none inside one; without a later blank line the part runs to the
  // end.
  const end = lines.indexOf("", start);
  return lines.slice(start, end < 0 ? undefined : end);
}

describe("radio test lab report", () => {
  it("copied before any update: one radio line, then the ladder, phones and log", () => {
    const rig = labRig();
    // The whole text is compared, so an added, dropped or reordered line fails here. The empty
    // string that closes the expected array stands for the line feed after the last line.
    expect(rig.report()).toBe(
      [
        "VOP TEST LAB — Vop 1.2.3 · 2026-03-01",
        "when: 2026-03-07T14:00:00.000",
        "",
        "RADIO",
        "  no reading yet",
        "",
        "RANGE: not set",
        "LADDER (estimate, -65 dBm = 1.5 m, 6 dBm per doubling)",
        "  close: enter -68 / exit -77 dBm ≈ 2.1 m",
        "  normal: enter -76 / exit -86 dBm ≈ 5.3 m",
        "  far: enter -84 / exit -95 dBm ≈ 13 m",
        "",
        "PHONES HEARD: 0",
        "",
        "SESSION LOG (newest first)",
        "  14:00:00 opened — no radio reading yet",
        "",
      ].join("\n"),
    );
  });

  it("a heartbeat as the latest update: broadcasting lines, and why the advert is off", async () => {
    const rig = labRig({ code: "VOP-4821", myTag: "Ab12", range: VopRange.normal }, { permission: "denied" });
    // Advancing by zero moves no time but lets the pending permission answers settle, so the
    // location gate can show DENIED in the report below.
    await rig.time.advanceAsync(0);
    // With no devices and 50,000 ms of silence the scan counts as deaf. The empty tag means there
    // is still no player level, and the note comes back as the closing "why" line.
    rig.updates.add(
      heartbeat({
        advertising: false,
        note: "Bluetooth advertising is not supported",
        silentFor: 50_000,
        devices: 0,
        ours: 0,
      }),
    );
    expect(part(rig.report(), "RADIO")).toEqual([
      "RADIO",
      "  scan: running",
      "  devices heard: 0",
      "  vop adverts in the latest batch: 0",
      "  vop sightings since open: 0",
      "  scan health: silent for 50s · 0 device(s) · DEAF SCAN — hearing no device of any kind (⚠️ the button cannot arm on this)",
      "  location gate: Location unknown · permission DENIED  ⚠️ THE SCAN IS REFUSED — turn Location on",
      "  my game: VOP-4821   my tag: Ab12",
      "  player level: NO PLAYER READING YET (a heartbeat carries no level)",
      "  this phone is broadcasting: NO",
      "  ⚠️ A game exists but this phone is NOT advertising it — nobody can find it. Others can still join by typing the code.",
      "  game notifications: notifications not started yet",
      "  why: Bluetooth advertising is not supported",
    ]);
    // This second update has advertising on and an empty note, so the warning and the "why" line
    // of the first must both be gone.
    rig.updates.add(heartbeat({ legacy: true }));
    const radio = part(rig.report(), "RADIO");
    // On an array, toContain asks for an equal element, so the complete line has to match, not
    // just a piece of it.
    expect(radio).toContain(
      "  this phone is broadcasting: YES — VOP-4821 (legacy advertiser: 6 s on, 10 s off for the scan)",
    );
    expect(radio.some((l) => l.startsWith("  why:"))).toBe(false);
  });

  it('"OPEN" and a game under one tag: the codes are named, "OPEN" last, with the mismatch warning', () => {
    const rig = labRig({ code: "VOP-1234", range: VopRange.normal });
    // Three adverts fall under two tags. For Xk3p the stronger level counts, the larger of -71.26
    // and -64.04, shown as -64.0, and its game code is listed before "OPEN".
    rig.heard.add([
      advert("OPEN", "Xk3p", -71.26),
      advert("VOP-4821", "Xk3p", -64.04, "r2"),
      advert("OPEN", "Mo7a", -90),
    ]);
    // Three seconds pass between the first advert and the report, which is the "(3 s)" after the
    // sightings.
    rig.time.advance(3000);
    // The normal range is entered at -76 dBm, so a level of -80.3 is 4.3 dB short, as the verdict
    // below says.
    rig.updates.add(reading("Xk3p", -80.3, false));
    const report = rig.report();
    expect(part(report, "PHONES HEARD")).toEqual([
      "PHONES HEARD: 2 (3 adverts on the air between them)",
      "  tag Xk3p -64.0 dBm (about 1.3 m on this curve) — codes: VOP-4821, OPEN",
      "  tag Mo7a -90.0 dBm (about 26.9 m on this curve)",
    ]);
    const radio = part(report, "RADIO");
    expect(radio).toContain("  vop sightings since open: 2 (3 s)");
    expect(radio).toContain("  vop adverts in the latest batch: 1 (2 phones)");
    expect(radio).toContain("  player level: -80.3 dBm from Xk3p (just now) (about 8.8 m on this curve)");
    expect(radio).toContain("  armed by radio: no");
    expect(radio).toContain("  verdict: 4.3 dB short of -76 (needs to fall below -86 to lose it)");
    expect(radio).toContain(
      "  ⚠️ Hearing OPEN, VOP-4821 — ⚠️ NOT this game (VOP-1234). A phone in another game cannot arm your button, however close they stand.",
    );
  });

  it("a finished round that ran 305.4 s of a 300 s limit, with its knockouts", () => {
    // The round starts 400 s before 14:00:00, at 13:53:20. It ends 305.4 s later, shown as
    // 13:58:25, and its length rounds to 305 s, or 5 min 5 s. The first reading arrives at
    // 14:00:00, hence +400s.
    const start = kStart - 400_000;
    const rig = labRig({
      code: "VOP-4821",
      myPlayerId: "uid-b",
      game: game(
        {
          phase: GamePhase.finished,
          lastOneStanding: true,
          roundSeconds: 300,
          roundStartedAtMs: start,
          finishedAt: start + 305_400,
          roundEnd: RoundEnd.timeUpMostVops,
          eliminatedBy: new Map([["uid-c", "uid-a"]]),
        },
        [
          { uid: "uid-b", name: "Bo" },
          { uid: "uid-a", name: "Ana" },
          { uid: "uid-c", name: "" },
        ],
      ),
    });
    rig.updates.add(reading("Xk3p", -70, true));
    // The players were given as b, a, c, yet the lines follow uid order. The empty name of uid-c
    // is shown as "someone", and the knockout map reads from the player who is out to the one who
    // did it.
    expect(part(rig.report(), "THE ROUND")).toEqual([
      "THE ROUND: Last one standing",
      "  phase: finished   ended: timeUpMostVops",
      "  in this round: 3",
      "  Ana: still in",
      "  Bo: still in  ← this phone",
      "  someone: OUT, vopped by Ana",
      "  still standing: 2",
      "  knockouts recorded: 1",
      "  round length: 300 s",
      "  started at: 13:53:20",
      "  first player reading: +400s after the round began  ⚠️ a long wait — see the sighting gaps above",
      "  ended at: 13:58:25",
      "  IT ACTUALLY RAN: 5 min 5 s of 300 s",
    ]);
  });

  it("a chase: the hunter's pace by the setting, and the gap to the local demo's hunter", () => {
    // The test keeps its own reference to the escalation so that it can change the pace later
    // without building a new rig.
    const escalation = new BotEscalation();
    const rig = labRig({
      myPlayerId: "me",
      botMapData: "paths from the bundled map",
      botEscalation: escalation,
      game: game(
        {
          chased: true,
          chaseSpeed: ChaseSpeed.jog,
          roundSeconds: 172_800,
          roundStartedAtMs: kStart - 12_600,
        },
        [
          { uid: "me", name: "Ana", position: at(0) },
          { uid: "demo-0", name: "Hunter", position: at(120) },
        ],
      ),
    });
    rig.updates.add(reading("Xk3p", -70, true));
    const round = part(rig.report(), "THE ROUND");
    expect(round.slice(0, 3)).toEqual([
      "THE ROUND: Chased by bots   (hunters: jog, 2.6 m/s)",
      "  phase: playing",
      "  bot map data: paths from the bundled map",
    ]);
    // An untouched escalation stands at walk while the game is set to jog, so the pace reads "the
    // setting".
    expect(round).toContain("  hunter pace now: the setting  — free to look at the distance");
    expect(round).toContain("  gap to the hunter: 120 m  (jog from 100 m, run from 150 m)");
    expect(round).toContain("  round length: no limit");
    expect(round).toContain(
      "  first player reading: +13s after the round began  ⚠️ a long wait — see the sighting gaps above",
    );
    expect(round.at(-1)).toBe("  time left: no limit");

    // The same object sits in the configuration, so the next report sees the change. The 29,400 ms
    // left are cut to 29 s, and the note about looking at the distance is gone because the whole
    // line must match.
    escalation.speed = ChaseSpeed.sprint;
    escalation.burstLeftMs = 29_400;
    expect(part(rig.report(), "THE ROUND")).toContain("  hunter pace now: SPRINT  — 29 s of the burst left");
  });

  it("a treasure hunt: the TREASURE verdict in place of arming, the box and everyone's distance", () => {
    // The box is 40 m north of the park and this phone stands at the park. That is beyond the 12 m
    // claim distance but between 35 and 75 m, so no spawn warning is expected.
    const box = offsetSpot(park, 40, 0);
    const rig = labRig({
      myPlayerId: "me",
      range: VopRange.close,
      game: game(
        {
          treasureHunt: true,
          lastOneStanding: true,
          treasureBox: box,
          treasureBoxFrom: "3 fixes",
          roundSeconds: 600,
          roundStartedAtMs: kStart - 60_000,
        },
        [
          { uid: "me", name: "Ana", position: at(0), accuracyMetres: 18.25 },
          { uid: "uid-b", name: "Bo" },
        ],
      ),
    });
    // At -66 dBm and in range an ordinary round would report the button as armed. Here the radio
    // state is shown but must not decide the verdict.
    rig.updates.add(reading("Xk3p", -66, true));
    const radio = part(rig.report(), "RADIO");
    expect(radio).toContain("  radio: in range — ⚠️ a treasure round does not arm on the radio");
    expect(radio).toContain(
      "  verdict: TREASURE round — the button arms on the distance to the BOX — 40 m away, needs 12 m or less",
    );
    expect(radio.some((l) => l.startsWith("  armed by radio"))).toBe(false);
    const round = part(rig.report(), "THE ROUND");
    expect(round[0]).toBe(
      "THE ROUND: Treasure Hunt (last one standing is not used — the box decides the round)",
    );
    // Slicing from this heading to the end of the part checks the order of the remaining lines
    // too. The fix of 18.25 m shows as ±18.3 and is coarser than 12 m; a 600 s round begun 60 s
    // ago has 540 s left, or 9 min 0 s.
    const from = round.indexOf("  TREASURE HUNT: on");
    expect(round.slice(from)).toEqual([
      "  TREASURE HUNT: on",
      `  box: ${box.lat.toFixed(6)}, ${box.lng.toFixed(6)}`,
      "  box placed from: 3 fixes",
      "    Ana: 40.0 m from the box  ← this phone",
      "    Bo: no position",
      "  can claim from here: no (needs 12 m or less)",
      "  my fix here: ±18.3 m  ⚠ TOO COARSE to place the box or claim it (needs ±12 m or better) — indoors?",
      "  prize: none claimed yet",
      "  round length: 600 s",
      "  started at: 13:59:00",
      "  first player reading: +60s after the round began  ⚠️ a long wait — see the sighting gaps above",
      "  time left: 9 min 0 s",
    ]);
  });

  it("a manhunt writes its lines although it carries no treasure flag", () => {
    const rig = labRig({
      myPlayerId: "host",
      game: game({ manhunt: true, hostUid: "host" }, [
        { uid: "host", name: "Ana" },
        { uid: "uid-b", name: "Bo" },
      ]),
    });
    // No update is fed in, since the round part depends on the configured game and is written even
    // before the first radio reading.
    const round = part(rig.report(), "THE ROUND");
    expect(round).toContain("  MANHUNT: on");
    expect(round).toContain("  escapee (the creator): Ana  ← this phone");
    expect(round).toContain("  hunters: 1 (Bo)");
    expect(round).toContain(
      "  paid: nothing yet — ⚠️ the hunt is still on, or the game was ended early (⭐ ending it early pays the escapee NOTHING)",
    );
    expect(round).not.toContain("  TREASURE HUNT: on");
  });
});
