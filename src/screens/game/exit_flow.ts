/**
 * Leaving the game screen: the exit control and the back gesture ask first ("Leave the game?",
 * and for the host a second question before ending the game for everyone), then leave through
 * the game service and close the screen by identity, with anything still above it.
 */

import type { VopGame } from "../../models/vop_game";
import type { LeaveOptions } from "../../services/game_service";
import { type DialogSpec, openDialog } from "../dialog_route";
import type { Route, Router } from "../router";

export const ExitChoice = {
  stay: "stay",
  leave: "leave",
  endForEveryone: "endForEveryone",
} as const;
export type ExitChoice = (typeof ExitChoice)[keyof typeof ExitChoice];

export const kLeaveTitle = "Leave the game?";
export const kLeaveHostText =
  "You are the host. If you leave, someone else takes over as host and the game carries on.";
export const kLeaveGuestText = "You will leave this game. The others carry on without you.";
export const kEndTitle = "End it for everyone?";
export const kEndText =
  "The round stops for everybody in this game, and this code is finished.\n\nLeaving instead keeps the game going.";

export function leaveDialog(isHost: boolean): DialogSpec<ExitChoice> {
  return {
    title: kLeaveTitle,
    text: isHost ? kLeaveHostText : kLeaveGuestText,
    extra: isHost
      ? { label: "Host: end the game for everyone", answer: ExitChoice.endForEveryone, tone: "danger" }
      : undefined,
    buttons: [
      { label: "Stay", answer: ExitChoice.stay },
      { label: "Leave", answer: ExitChoice.leave },
    ],
  };
}

export const kEndDialog: DialogSpec<"keep" | "end"> = {
  title: kEndTitle,
  text: kEndText,
  buttons: [
    { label: "Keep playing", answer: "keep" },
    { label: "End for everyone", answer: "end", tone: "danger" },
  ],
};

export interface ExitFlowDeps {
  readonly router: Router;
  readonly service: { readonly isHost: boolean; leaveGame(options?: LeaveOptions): Promise<void> };
  /** The game screen's own route, closed by identity. */
  readonly screenRoute: () => Route | undefined;
  /** The latest game the screen has seen; undefined before the first. */
  readonly game: () => VopGame | undefined;
  /** The screen is still on the stack and not disposed. */
  readonly isMounted: () => boolean;
  /** Redraw: `leaving` changed. */
  readonly changed: () => void;
}

export class ExitFlow {
  private leavingNow = false;
  private asking = false;

  constructor(private readonly deps: ExitFlowDeps) {}

  /** Set once the player has chosen to leave; the screen then shows no "Game ended" notice. */
  get leaving(): boolean {
    return this.leavingNow;
  }

  /** The exit control, and what the back gesture does on the game screen. */
  async exitGame(): Promise<void> {
    const d = this.deps;
    if (this.leavingNow || this.asking) return;
    if (d.game() === undefined) {
      this.setLeaving();
      this.closeScreen();
      return;
    }
    this.asking = true;
    let choice: ExitChoice | undefined;
    try {
      choice = await openDialog(d.router, leaveDialog(d.service.isHost), "leave dialog").answer;
      if (choice === ExitChoice.endForEveryone && d.isMounted()) {
        const sure = await openDialog(d.router, kEndDialog, "end dialog").answer;
        if (sure !== "end") choice = undefined;
      }
    } finally {
      this.asking = false;
    }
    if (choice === undefined || choice === ExitChoice.stay || !d.isMounted()) return;
    this.setLeaving();
    await d.service.leaveGame({ endForEveryone: choice === ExitChoice.endForEveryone }).catch(() => {});
    if (d.isMounted()) this.closeScreen();
  }

  /** The player leaves by another way ("Back to start"): the same quiet leaving. */
  setLeaving(): void {
    this.leavingNow = true;
    this.deps.changed();
  }

  private closeScreen(): void {
    const route = this.deps.screenRoute();
    if (route !== undefined) this.deps.router.remove(route);
  }
}
