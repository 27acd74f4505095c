import type { HeardAdvert, ProximityUpdate } from "../../logic/adverts";
import type { BotEscalation } from "../../logic/bot_escalation";
import type { VopGame, VopRange } from "../../models/vop_game";
import type { Stream } from "../../services/streams";

/** What the lab is opened with: the game screen's round data, or the lobby radio only. */
export interface TestLabConfig {
  readonly versionLabel: string;
  readonly updates?: Stream<ProximityUpdate> | undefined;
  readonly heardStream?: Stream<readonly HeardAdvert[]> | undefined;
  readonly initialHeard?: readonly HeardAdvert[];
  readonly range?: VopRange | undefined;
  readonly code?: string | undefined;
  /** The local demo's path note; none online. */
  readonly botMapData?: string | undefined;
  readonly myTag?: string | undefined;
  readonly game?: VopGame | undefined;
  readonly myPlayerId?: string | undefined;
  readonly botEscalation?: BotEscalation | undefined;
  /** The new-game notifier's latest status line. */
  readonly notifierStatus?: (() => string) | undefined;
}

/** What a round's radio offers the lab. */
export interface LabRadio {
  readonly updates: Stream<ProximityUpdate>;
  readonly heardStream: Stream<readonly HeardAdvert[]>;
  readonly heardNow: readonly HeardAdvert[];
}

/**
 * The lab's configuration from the game screen: the round's radio (none without one), the game
 * with its range and code, this player's tag and id, the local demo's path note and the hunter's
 * escalation.
 */
export function labConfigForGame(args: {
  readonly versionLabel: string;
  readonly radio: LabRadio | undefined;
  readonly game: VopGame | undefined;
  readonly myPlayerId: string;
  readonly myTag: string;
  readonly botMapData?: string | undefined;
  readonly botEscalation?: BotEscalation | undefined;
  readonly notifierStatus?: () => string;
}): TestLabConfig {
  return {
    versionLabel: args.versionLabel,
    updates: args.radio?.updates,
    heardStream: args.radio?.heardStream,
    initialHeard: args.radio ? [...args.radio.heardNow] : [],
    range: args.game?.vopRange,
    code: args.game?.code,
    botMapData: args.botMapData,
    myTag: args.myTag,
    game: args.game,
    myPlayerId: args.myPlayerId,
    botEscalation: args.botEscalation,
    notifierStatus: args.notifierStatus,
  };
}
