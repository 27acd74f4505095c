/*
 * Checks which positions a game snapshot yields for the air and when a follower hears them. Games
 * are built in memory, so neither a game service nor a radio takes part. One case calls
 * `positionsOf` directly, while the other drives `gamePositionsFeed` through a plain object whose
 * stream the test publishes on itself.
 */
import { describe, expect, it } from "vitest";
import { mapPoint } from "../models/map_point";
import { GamePhase, playersByUid, VopGame, VopPlayer } from "../models/vop_game";
import type { SharedPositions } from "../platform/position_air";
import { gamePositionsFeed, positionsOf } from "./game_positions_feed";
import { BroadcastStream } from "./streams";

const me = "Ana1xyzQ";
function gameWith(players: VopPlayer[]): VopGame {
  return new VopGame({ code: "VOP-4821", phase: GamePhase.playing, players: playersByUid(players) });
}
/**
 * Everyone placed shares one point and accuracy, so only the uid and the fix time tell players
 * apart.
 */
const placed = (uid: string, at = 1_000) =>
  new VopPlayer({ uid, name: uid, position: mapPoint(51.5, -0.12), positionAt: at, accuracyMetres: 4 });

describe("the game's positions for the air", () => {
  it("lists every other player with the advert its phone sends, and leaves out this phone and the bots", () => {
    const game = gameWith([
      placed(me),
      placed("Bo22xyz"),
      new VopPlayer({ uid: "Cy3", name: "Cy" }),
      placed("bot-1"),
    ]);
    const p = positionsOf(game, me);
    expect(p?.own).toEqual({ latitude: 51.5, longitude: -0.12, accuracyMetres: 4, atMs: 1_000 });
    expect(p?.peers.map((x) => x.id)).toEqual(["Bo22xyz", "Cy3"]);
    // The code loses "VOP-" and the tag keeps four characters of "Bo22xyz", while the shorter
    // "Cy3" stays whole.
    expect(p?.peers.map((x) => new TextDecoder().decode(x.advert))).toEqual(["4821:Bo22", "4821:Cy3"]);
    expect(p?.peers.every((x) => x.company === 0xffff)).toBe(true);
    // A player without a fix has none: silent, never at 0 m.
    expect(p?.peers[1]?.fix).toBeUndefined();
    expect(positionsOf(undefined, me)).toBeUndefined();
  });

  it("follows the service: the current game at once, then each snapshot, on the server's clock", () => {
    const stream = new BroadcastStream<VopGame>();
    const source = { current: gameWith([placed(me)]), gameStream: stream, myPlayerId: me, serverNowMs: 42 };
    const feed = gamePositionsFeed(source);
    const seen: (SharedPositions | undefined)[] = [];
    const sub = feed.follow((p) => seen.push(p));
    stream.add(gameWith([placed(me), placed("Bo22xyz", 2_000)]));
    sub.cancel();
    stream.add(gameWith([placed(me)]));
    // `current` holds only this phone, hence 0 peers; the stream's game adds one. The third game
    // follows `cancel`, so it adds no entry.
    expect(seen.map((p) => p?.peers.length)).toEqual([0, 1]);
    expect(seen[1]?.peers[0]?.fix?.atMs).toBe(2_000);
    expect(feed.nowMs()).toBe(42);
  });
});
