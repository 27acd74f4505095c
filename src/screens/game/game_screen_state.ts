/**
 * What the game screen shows, split by concern. Each part is replaced whole when it changes and
 * kept (same object) when it does not, so a view that renders one part re-renders only then.
 */

import type { AdminNotice } from "../../logic/broadcast";
import type { MapPoint } from "../../models/map_point";
import type { EliminationTap } from "../../models/rule_values";
import type { Taunt } from "../../models/taunt";
import type { VopGame } from "../../models/vop_game";
import type { LocAccReason } from "./location_accuracy";

/** The radio and the target it picked. */
export interface RadioView {
  /** Problem sentences of the radio's start. */
  readonly problems: readonly string[];
  /** The radio diagnostics line; "" while there is none. */
  readonly diagnostics: string;
  readonly devicesSeen: number;
  readonly gameAdvertsSeen: number;
  /** Radio tag of the target; undefined with none. */
  readonly targetTag: string | undefined;
  /** -99 without a target. */
  readonly targetRssi: number;
  readonly targetInRange: boolean;
  /** The uid the button aims at (radio target, or on the local demo the backend's bot). */
  readonly targetUid: string | undefined;
  readonly stuckNotice: string | undefined;
  /** Players of this game whose own in-range flag is set (local demo only). */
  readonly nearbyCount: number;
}

/** This phone's position and the map's heading. */
export interface LocationView {
  readonly locationOk: boolean;
  /** The sentence of the no-position placeholder. */
  readonly gpsMessage: string;
  readonly myPosition: MapPoint | undefined;
  readonly myAccuracy: number | undefined;
  /** The route walked since the round started. */
  readonly trail: readonly MapPoint[];
  /** Degrees the map is turned. */
  readonly mapRotation: number;
  readonly mapUpIsHeading: boolean;
  readonly followMe: boolean;
  readonly oneShotStatus: string;
}

export type ButtonLook = "run" | "wait" | "ready";

/** The vop button and the honest-vop offer. */
export interface ButtonView {
  readonly armed: boolean;
  readonly enabled: boolean;
  readonly look: ButtonLook;
  readonly label: string;
  readonly subLabel: string;
  readonly honest: HonestOfferView | undefined;
}

export interface HonestOfferView {
  readonly tapperName: string;
  /** "" while the claim is open; the verdict text once judged. */
  readonly verdict: string;
}

/** The closing park's strip and ring. */
export interface ParkView {
  /** The strip's text; "" shows no strip. */
  readonly notice: string;
  readonly outOfPark: boolean;
  /** Present while a park runs: its centre, the radius now and the coming one. */
  readonly ring: ParkRing | undefined;
}

export interface ParkRing {
  readonly centre: MapPoint;
  readonly radiusMetres: number;
  /** The radius after the next step, when it is more than 0.5 m smaller. */
  readonly nextRadiusMetres: number | undefined;
}

export type StatusTone =
  "greySmall" | "grey" | "greyBold" | "green" | "greenLarge" | "greenBold" | "lightGreen" | "amber";

/** The one sentence above the button and the OUT line below it. */
export interface StatusView {
  readonly text: string;
  readonly tone: StatusTone;
  /** The treasure round's prize line; "" without one. */
  readonly bonusLine: string;
  /** "OUT: …" in knockout rounds while someone is out; "" otherwise. */
  readonly outLine: string;
}

/** Dialogs the screen itself raises; one at a time. */
export type GameDialog =
  | { readonly kind: "gameEnded" }
  | { readonly kind: "honestClaim"; readonly tapperName: string }
  | { readonly kind: "locationAccuracy"; readonly reason: LocAccReason }
  | { readonly kind: "howTo"; readonly text: string };

export interface Cue {
  /** Grows with each cue, so the same text twice shows twice. */
  readonly id: number;
  readonly text: string;
}

export interface GameScreenState {
  /** The latest snapshot; undefined until the first arrives. */
  readonly game: VopGame | undefined;
  readonly myId: string;
  readonly isHost: boolean;
  /** The game service's estimate of the server clock at the last redraw (whole seconds change it). */
  readonly serverNowMs: number;
  readonly tapLog: readonly EliminationTap[];
  readonly taunts: readonly Taunt[];
  readonly adminNotice: AdminNotice | undefined;
  readonly radio: RadioView;
  readonly location: LocationView;
  readonly button: ButtonView;
  readonly park: ParkView;
  readonly status: StatusView;
  readonly cue: Cue | undefined;
  readonly dialog: GameDialog | undefined;
  /** Exit chosen or the game ended; never cleared. */
  readonly leaving: boolean;
  /** The result screen lies over this one. */
  readonly resultShowing: boolean;
  /** The taunt bar's count for the round and when this player last sent one (local ms). */
  readonly tauntsSent: number;
  readonly lastTauntAtMs: number | undefined;
}
