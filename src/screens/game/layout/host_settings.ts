/**
 * The host's lobby row and settings sheet. The sheet draws the snapshot it was opened with; each
 * radio row saves through `pick`, which closes the sheet on success and keeps it open with the
 * error line on failure. A save finishing after the sheet was closed changes nothing.
 */

import type { VopGame } from "../../../models/vop_game";
import { GameServiceException } from "../../../services/game_service";
import type { MessageBar } from "./message_bar";
import { StateStore } from "./state_store";

export const kSaveFailed = "Could not save that — check your signal and try again.";

export interface HostSettingsState {
  readonly open: boolean;
  /** The snapshot the sheet was opened with. */
  readonly snapshot: VopGame | undefined;
  readonly error: string | undefined;
  /** Counts openings, so controls made for one opening start from its snapshot. */
  readonly opening: number;
}

export class HostSettingsSheet extends StateStore<HostSettingsState> {
  constructor() {
    super({ open: false, snapshot: undefined, error: undefined, opening: 0 });
  }

  open(game: VopGame): void {
    this.set({ open: true, snapshot: game, error: undefined, opening: this.state.opening + 1 });
  }

  close(): void {
    if (this.state.open) this.set({ ...this.state, open: false });
  }

  async pick(save: () => Promise<void>): Promise<void> {
    const opening = this.state.opening;
    const stillOpen = () => !this.isDisposed && this.state.open && this.state.opening === opening;
    try {
      await save();
    } catch {
      if (stillOpen()) this.set({ ...this.state, error: kSaveFailed });
      return;
    }
    if (stillOpen()) this.close();
  }
}

export interface StartButton {
  readonly enabled: boolean;
  readonly label: string;
}

/** Start needs two players, or one in a hunt-the-bot game. */
export function startButton(game: VopGame): StartButton {
  const needed = game.botHunt ? 1 : 2;
  const enabled = game.playerCount >= needed;
  return { enabled, label: enabled ? "Start round" : `Need ${needed - game.playerCount} more player(s)` };
}

/** Starts the next round; a refusal is shown as the backend words it, for 6 s. */
export async function startRound(
  start: () => Promise<void>,
  messages: MessageBar,
  mounted: () => boolean,
): Promise<void> {
  try {
    await start();
  } catch (error) {
    if (!mounted()) return;
    if (error instanceof GameServiceException) messages.show(error.message, 6000);
    else
      messages.show(
        `Could not start the round: ${error instanceof Error ? error.message : String(error)}`,
        6000,
      );
  }
}

export const kVisibilityRows = [
  { value: "full", title: "Full live map", detail: "Everyone sees everyone on the map." },
  {
    value: "hotCold",
    title: "Hot / cold only",
    detail: "In a Vop race you see a ? instead of who it is. Treasure and Manhunt always show names.",
  },
] as const;

export const kVopRangeDetails = {
  close: "Almost touching. The tightest, most deliberate game.",
  normal: "A handshake away. Good for a yard or a small park.",
  far: "Across a yard or down a hallway. Watch for false arming.",
} as const;

export function escalationDetail(on: boolean): string {
  return on
    ? "On — at 100 m they jog, at 150 m they run."
    : "Off — they only ever walk. They cannot catch you if you keep moving.";
}

/** Hunter speed rows belong to a chased game with one chased player. */
export function offersHunterSpeed(game: VopGame): boolean {
  return game.chased && game.chasePlayers < 2;
}

export function offersSides(game: VopGame): boolean {
  return game.teamGame && game.phase === "lobby";
}
