/**
 * What the game screen's layout keeps beyond the screen's own state: the message bar, the taunt
 * limits, the host settings sheet, the hidden notice, the "Code copied" flash, the map's tile
 * reloads and the ways drawn when tiles fail. It follows the screen and owns its timers.
 */

import { inviteMessage, type TextSharer } from "../../../logic/game_codes";
import { PeekCue, TileReloads } from "../../../logic/map_markers";
import type { MapPoint } from "../../../models/map_point";
import type { TauntKind } from "../../../models/taunt";
import type { VopGame } from "../../../models/vop_game";
import type { TextClipboard } from "../../../platform/clipboard_text";
import type { Clock } from "../../../platform/clock";
import type { TimerHandle, Timers } from "../../../platform/timers";
import type { GameService } from "../../../services/game_service";
import type { TileSettings } from "../../../widgets/game_map/tile_settings";
import { HostSettingsSheet, startRound } from "./host_settings";
import { MessageBar } from "./message_bar";
import { StateStore } from "./state_store";
import { TauntSender } from "./taunt_sender";

export const kShareFailed = "Could not open the share sheet. The code is still on screen.";

export type MapWays = readonly (readonly MapPoint[])[];

export interface LayoutPorts {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly clipboard: TextClipboard;
  readonly sharer: TextSharer;
  readonly tiles: TileSettings;
  /** The ways to draw when tiles fail (the bundled demo map with the simulated location). */
  readonly loadWays?: () => Promise<MapWays>;
  /** Plays the stealth peek's sound. */
  readonly peekCue?: () => void;
}

export interface LayoutState {
  readonly dismissedNoticeAt: number | undefined;
  readonly codeCopied: boolean;
  readonly tileGeneration: number;
  readonly ways: MapWays;
}

/** What the layout needs of the game screen. */
export interface LayoutScreen {
  readonly service: GameService;
  readonly mounted: boolean;
  readonly game: VopGame | undefined;
  serverNowMs(): number;
  subscribe(listener: () => void): () => void;
}

export class GameLayoutController extends StateStore<LayoutState> {
  readonly messages: MessageBar;
  readonly taunts: TauntSender;
  readonly sheet = new HostSettingsSheet();
  private readonly reloads = new TileReloads();
  private readonly peek = new PeekCue();
  private copiedTimer: TimerHandle | undefined;
  private readonly unfollow: () => void;

  constructor(
    private readonly screen: LayoutScreen,
    readonly ports: LayoutPorts,
  ) {
    super({ dismissedNoticeAt: undefined, codeCopied: false, tileGeneration: 0, ways: [] });
    this.messages = new MessageBar(ports.timers);
    this.taunts = new TauntSender(ports.clock, (kind) => screen.service.sendTaunt(kind), this.messages);
    // Every snapshot outside play clears the taunt counters, so each round allows three again.
    // Every drawing of the screen also checks the stealth peek, so its sound plays once per peek.
    this.unfollow = screen.subscribe(() => {
      const game = screen.game;
      if (game === undefined) return;
      this.taunts.phaseSeen(game.phase);
      if (this.peek.check(game, screen.serverNowMs())) ports.peekCue?.();
    });
    ports
      .loadWays?.()
      .then((ways) => this.set({ ...this.state, ways }))
      .catch(() => {});
  }

  get tiles(): TileSettings {
    return this.ports.tiles;
  }

  sendTaunt(kind: TauntKind): void {
    this.taunts.send(kind);
  }

  dismissNotice(stamp: number): void {
    this.set({ ...this.state, dismissedNoticeAt: stamp });
  }

  async copyCode(code: string): Promise<void> {
    try {
      await this.ports.clipboard.writeText(code);
    } catch {
      return;
    }
    this.copiedTimer?.cancel();
    this.set({ ...this.state, codeCopied: true });
    this.copiedTimer = this.ports.timers.setTimeout(
      () => this.set({ ...this.state, codeCopied: false }),
      1000,
    );
  }

  async shareCode(code: string): Promise<void> {
    try {
      await this.ports.sharer.shareText(inviteMessage(code));
    } catch {
      if (this.screen.mounted && !this.isDisposed) this.messages.show(kShareFailed, 4000);
    }
  }

  startRound(): Promise<void> {
    return startRound(
      () => this.screen.service.startRound(),
      this.messages,
      () => this.screen.mounted && !this.isDisposed,
    );
  }

  /** Each failed tile; a due reload drops the tile layer and loads every tile again. */
  tileFailed(): void {
    if (this.reloads.failed(this.ports.clock.nowMs())) {
      this.set({ ...this.state, tileGeneration: this.reloads.generation });
    }
  }

  override dispose(): void {
    this.unfollow();
    this.copiedTimer?.cancel();
    this.messages.dispose();
    this.taunts.dispose();
    this.sheet.dispose();
    super.dispose();
  }
}
