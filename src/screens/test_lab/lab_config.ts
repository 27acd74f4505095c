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
