/**
 * Connects a game service to the position air: the positions every player of the game shares, with
 * the advert each of those phones puts on the air, against the service's server-time estimate.
 */

import { buildPayload, kAdvertCompanyId, payloadBytes, tagFor } from "../logic/adverts";
import type { VopGame, VopPlayer } from "../models/vop_game";
import type { PeerOnAir, PositionFeed, SharedPositions } from "../platform/position_air";
import type { SharedFix } from "../platform/position_air_model";
import { isBotId } from "./firebase_codec";
import type { GameService } from "./game_service";

export type GamePositionsSource = Pick<GameService, "current" | "gameStream" | "myPlayerId" | "serverNowMs">;

function fixOf(player: VopPlayer | undefined): SharedFix | undefined {
  if (player?.position === undefined) return undefined;
  return {
    latitude: player.position.latitude,
    longitude: player.position.longitude,
    accuracyMetres: player.accuracyMetres,
    atMs: player.positionAt,
  };
}

/**
 * What the air hears from in one snapshot: every other player except the bots (they carry no
 * radio), each with the advert its phone sends, "<code without VOP->:<tag>" under 0xFFFF.
 */
export function positionsOf(game: VopGame | undefined, myPlayerId: string): SharedPositions | undefined {
  if (game === undefined) return undefined;
  const peers: PeerOnAir[] = [];
  for (const p of game.players.values()) {
    if (p.uid === myPlayerId || isBotId(p.uid)) continue;
    peers.push({
      id: p.uid,
      company: kAdvertCompanyId,
      advert: payloadBytes(buildPayload(game.code, tagFor(p.uid))),
      fix: fixOf(p),
    });
  }
  return { own: fixOf(game.players.get(myPlayerId)), peers };
}

/** The feed of one game service: its current game at once, then every snapshot it publishes. */
export function gamePositionsFeed(game: GamePositionsSource): PositionFeed {
  return {
    nowMs: () => game.serverNowMs,
    follow(onPositions) {
      const me = game.myPlayerId;
      const sub = game.gameStream.listen((g) => onPositions(positionsOf(g, me)));
      onPositions(positionsOf(game.current, me));
      return sub;
    },
  };
}
