// The player's own writes and the host's options, on real SDK clients: what lands where, what
// is thrown or logged when the database refuses, and the admin notice stream.
import { describe, expect, it } from "vitest";
import { recordValues, waitUntil } from "../../devserver/test_kit";
import type { AdminNotice } from "../logic/broadcast";
import { mapPoint } from "../models/map_point";
import { ChaseSpeed, ParkSpec } from "../models/rule_values";
import type { Taunt } from "../models/taunt";
import { LocationVisibility, VopRange } from "../models/vop_game";
import { kBeaconRefused, kTauntFailedPrefix } from "./firebase_game_service";
import { gameOf, onlineSuite, type Phone } from "./firebase_game_service_test_rig";
import { GameServiceException } from "./game_service";

const online = onlineSuite();

/**
 * The first phone opens the game and the second joins it, so the tuple is host, guest and game
 * code. The host's option setters below succeed and the guest's are refused because of that order.
 */
async function pair(): Promise<[Phone, Phone, string]> {
  const list = (await online.phones(2)) as [Phone, Phone];
  const code = await gameOf(list[0], [list[1]]);
  return [list[0], list[1], code];
}

/**
 * Reads what the server has stored, not a phone's own view. A client may show its own write
 * locally before the database has accepted it, so checks on refused writes need this view.
 */
const at = (path: string) => online.kit.server.get(path);

describe("the host's options", () => {
  it("each setter writes its meta key, and a guest's is refused", async () => {
    const [host, guest, code] = await pair();
    const park = ParkSpec.fromHost(120, 40, 4, 10);
    await host.s.setVisibility(LocationVisibility.full);
    await host.s.setVopRange(VopRange.far);
    // No limit is stored as 0 rather than as a missing key, and the guest's decoded game turns
    // that 0 into 172_800 seconds.
    await host.s.setRoundSeconds(undefined);
    await host.s.setStealth(true);
    await host.s.setHonestVops(true);
    await host.s.setPark(park);
    await host.s.setRoundTeams(
      new Map([
        [host.uid, 1],
        [guest.uid, 0],
      ]),
    );
    await host.s.setChaseSpeed(ChaseSpeed.sprint);
    await host.s.setChaseEscalates(false);
    await host.s.publishParkCentre(mapPoint(51.5, -0.1));
    expect(at(`/games/${code}/meta`)).toMatchObject({
      visibility: "full",
      vopRange: "far",
      roundSeconds: 0,
      stealth: true,
      honestVops: true,
      park: park.toWire(),
      roundTeams: { [host.uid]: 1 },
      chaseSpeed: "sprint",
      chaseEscalates: false,
      parkLat: 51.5,
      parkLng: -0.1,
    });
    // The chase speed is set after the round length and the park, so a snapshot that already shows
    // sprint must hold those two as well.
    const g = await guest.sees((x) => x.stealth && x.chaseSpeed === ChaseSpeed.sprint);
    expect(g.roundSeconds).toBe(172_800);
    expect(g.park?.toWire()).toBe(park.toWire());
    await host.s.setPark(undefined);
    expect(at(`/games/${code}/meta/park`)).toBe("");
    await expect(guest.s.setStealth(false)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(guest.s.startRound()).rejects.toThrow();
    // The stored value is still the host's, so the guest's refused call left no trace on the
    // server.
    expect(at(`/games/${code}/meta/stealth`)).toBe(true);
  });
});

describe("the player's writes", () => {
  it("a position arrives on the other phone with the server's time", async () => {
    const [host, guest] = await pair();
    await guest.s.updateMyPosition(mapPoint(51.501, -0.121), 4.5);
    // The guest's write resolves before the host has necessarily heard of it, so the host's view
    // has to be awaited.
    const g = await host.sees((x) => x.players.get(guest.uid)?.position !== undefined);
    const p = g.players.get(guest.uid);
    expect(p?.position).toEqual(mapPoint(51.501, -0.121));
    expect(p?.accuracyMetres).toBe(4.5);
    // The stamp comes from the server's clock, and the five seconds of leeway cover the time the
    // write and the wait take.
    expect(Math.abs((p?.positionAt ?? 0) - online.kit.server.nowMs())).toBeLessThan(5_000);
  });

  it("the beacon is written only when its end moves by 5 s, and once when switched off", async () => {
    const [host, guest, code] = await pair();
    // The host's client records from before the first publish, so no value of the beacon is
    // missed.
    const beacons = recordValues(host.client.ref(`games/${code}/players/${guest.uid}/beacon`)).values;
    const t0 = guest.clock.nowMs();
    await guest.s.publishBeacon(true);
    // These four calls come 1 to 4 s after the first. Each would move the beacon's end by less
    // than 5 s, so none of them may write.
    for (let i = 0; i < 4; i++) {
      guest.clock.jump(1_000);
      await guest.s.publishBeacon(true);
    }
    // The fifth jump makes 5 s in all, which is just enough for the second write.
    guest.clock.jump(1_000);
    await guest.s.publishBeacon(true);
    await guest.s.publishBeacon(false);
    await guest.s.publishBeacon(false);
    await waitUntil(() => beacons.at(-1) === 0);
    // A listener on a node that holds nothing reports null first, so nulls are dropped before
    // counting. Eight calls must leave three values: the first end, the end moved by 5 s, and 0.
    const written = beacons.filter((v) => v !== null) as number[];
    expect(written).toHaveLength(3);
    expect(written[0]).toBeGreaterThanOrEqual(t0 + 20_000);
    expect((written[1] as number) - (written[0] as number)).toBeGreaterThanOrEqual(5_000);
    expect(written[2]).toBe(0);
  });

  it("a refused beacon is logged and tried again next time", async () => {
    const [, guest] = await pair();
    await guest.s.leaveGame();
    await guest.s.publishBeacon(true);
    expect(guest.log.lines.filter((l) => l.startsWith(kBeaconRefused))).toHaveLength(1);
    // No clock jump lies between the two calls. Had the refused write been remembered as sent, the
    // 5 s rule would have skipped this one and the log would still hold one line.
    await guest.s.publishBeacon(true);
    expect(guest.log.lines.filter((l) => l.startsWith(kBeaconRefused))).toHaveLength(2);
  });

  it("a taunt reaches the other phone; one that cannot be sent says so", async () => {
    const [host, guest] = await pair();
    // The stream hands over whole lists, so keeping the latest one is enough.
    let heard: readonly Taunt[] = [];
    host.s.tauntStream.listen((t) => {
      heard = t;
    });
    await guest.s.sendTaunt("catchMe");
    await waitUntil(() => heard.length === 1);
    expect(heard[0]).toMatchObject({ by: guest.uid, kind: "catchMe" });
    await guest.s.leaveGame();
    // One call is kept as a promise so that both its type and its message are checked on the same
    // failure.
    const refused = guest.s.sendTaunt("gg");
    await expect(refused).rejects.toBeInstanceOf(GameServiceException);
    await expect(refused).rejects.toThrow(kTauntFailedPrefix);
  });

  it("an honest claim is stamped under the player's own node; a key that is no key is refused", async () => {
    const [host, guest, code] = await pair();
    const key = `${host.uid}~1700000000123`;
    await guest.s.claimHonestVop(key);
    // The value is a time that the test cannot predict, so its type is checked rather than a
    // number.
    expect(typeof at(`/games/${code}/players/${guest.uid}/honest/${key}`)).toBe("number");
    // A slash separates path segments in the database, so this text cannot be a single key under
    // the player's node.
    await expect(guest.s.claimHonestVop(`${host.uid}/../x`)).rejects.toThrow();
    await expect(guest.s.claimHonestVop("")).rejects.toThrow();
  });

  it("a rematch request after leaving is swallowed", async () => {
    const [, guest] = await pair();
    await guest.s.leaveGame();
    // Unlike a taunt, which rejects after leaving, this call must resolve, so its caller needs no
    // error handling.
    await expect(guest.s.requestRematch()).resolves.toBeUndefined();
  });
});

describe("the admin notice stream", () => {
  it("follows the broadcast node while it is listened to", async () => {
    const [host] = await pair();
    // The notice is stored before anyone listens, so the first event has to deliver the value
    // already there, with the spaces round its text trimmed.
    online.kit.server.set("/broadcast", {
      text: " Free games today ",
      at: 7,
      modes: "treasureHunt",
      bonusGames: 2,
    });
    const notices: (AdminNotice | undefined)[] = [];
    const sub = host.s.adminNoticeStream.listen((n) => notices.push(n));
    await waitUntil(() => notices.length >= 1);
    expect(notices[0]).toMatchObject({ text: "Free games today", at: 7, bonusGames: 2 });
    expect(notices[0]?.appliesTo("treasureHunt")).toBe(true);
    // Setting null removes the node, and the stream reports that as undefined instead of staying
    // silent.
    online.kit.server.set("/broadcast", null);
    await waitUntil(() => notices.length >= 2);
    expect(notices[1]).toBeUndefined();
    sub.cancel();
    // Written after the cancel, so it must not reach the list, which stays at two entries.
    online.kit.server.set("/broadcast", { text: "later" });
    // A listener added afterwards on the same client hears the change only after the cancelled one would have.
    const later = recordValues(host.client.ref("broadcast"));
    await waitUntil(() => later.values.some((v) => (v as { text?: string } | null)?.text === "later"));
    later.stop();
    expect(notices).toHaveLength(2);
  });
});
