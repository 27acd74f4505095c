/**
 * The whole game screen, drawn from one set of values at every redraw: the map (or its stand-ins)
 * at the bottom, then the park strip, the honest-vop card, the pills, the code header, the radio
 * line and the bottom column. Parts owned by the screen's controller (status line, vop button,
 * Finish, Exit, park strip, honest-vop card) arrive as ready views.
 */

import type { ReactNode } from "react";
import type { AdminNotice } from "../../../logic/broadcast";
import { liveTaunts } from "../../../logic/taunts";
import { vopFeed } from "../../../logic/vop_feed";
import type { EliminationTap } from "../../../models/rule_values";
import type { Taunt, TauntKind } from "../../../models/taunt";
import { GamePhase, type VopGame } from "../../../models/vop_game";
import { VopFeedView } from "../../../widgets/vop_feed_view";
import {
  type BottomItem,
  bottomColumn,
  bottomColumnFacts,
  dismissStamp,
  escapeePanelLines,
  lobbyBrief,
  outPanelLines,
  type RadioFacts,
  radioLine,
  roundKindOf,
  shownNotice,
  teamSideChip,
} from "./layout_rules";
import { MapPanel, type MapPanelProps } from "./map_panel_view";
import {
  BriefPanel,
  CodeHeader,
  EscapeePanel,
  NoticeBanner,
  OutPanel,
  PillRow,
  type PressGesture,
  RadioLineView,
  TeamSideChipView,
} from "./panels_view";
import { TauntBar, type TauntBarProps, TauntBubbleView } from "./taunt_views";
import "./game_layout.css";

/**
 * Ready-made views, each drawn where the layout puts it. The bottom column decides by its own
 * rules which rows exist, so a slot left out of a listed row gives an empty row wrapper and not a
 * missing one.
 */
export interface GameLayoutSlots {
  readonly statusLine?: ReactNode;
  readonly outLine?: ReactNode;
  readonly vopButton?: ReactNode;
  readonly finishButton?: ReactNode;
  readonly exitButton?: ReactNode;
  readonly parkStrip?: ReactNode;
  readonly honestCard?: ReactNode;
  readonly hostRow?: ReactNode;
  /** Sheets and dialogs over the screen. */
  readonly overlays?: ReactNode;
}

/**
 * Everything one draw needs. The view keeps no state of its own: changes come in as new props and
 * the player's actions go out through the callbacks.
 */
export interface GameLayoutProps {
  readonly game: VopGame | undefined;
  readonly myId: string;
  readonly isHost: boolean;
  /**
   * Used only to work out the round kind, which in turn steers the notice and the lobby brief.
   */
  readonly practice?: boolean;
  /** The backend's server-time estimate, for server stamps. */
  readonly serverNowMs: number;
  readonly tapLog: readonly EliminationTap[];
  readonly taunts: readonly Taunt[];
  readonly radio: RadioFacts & { readonly diagnostics: string };
  readonly adminNotice: AdminNotice | undefined;
  /**
   * Stamp of the last notice the player closed. With 50 here, a notice stamped 50 stays hidden
   * while a broadcast stamped 70 still shows.
   */
  readonly dismissedNoticeAt: number | undefined;
  readonly codeCopied: boolean;
  readonly message: string | undefined;
  /**
   * The three omitted props are filled in by the layout, so the map draws the same game and the
   * same clock as the column. The map props are spread after them in the JSX, where a value of the
   * same name would win, so keep the Omit.
   */
  readonly map: Omit<MapPanelProps, "game" | "myId" | "serverNowMs">;
  /**
   * Sending is left out because the layout wires it to onSendTaunt.
   */
  readonly tauntBar: Omit<TauntBarProps, "onSend">;
  readonly slots: GameLayoutSlots;
  readonly onSendTaunt: (kind: TauntKind) => void;
  /**
   * Receives the stamp that dismissStamp works out for the notice on show. For that notice to stay
   * hidden, the stamp has to come back as dismissedNoticeAt.
   */
  readonly onDismissNotice: (stamp: number) => void;
  readonly onCopyCode: () => void;
  readonly onShareCode: () => void;
  readonly diagnosticsPress?: PressGesture;
}

/**
 * Works out the shared values once (round kind, notice, feed, seconds left, team chip), asks the
 * layout rules which rows the column holds, then draws each row through `item`.
 */
export function GameLayoutView(props: GameLayoutProps) {
  const game = props.game;
  // Each rule below needs a game, so this return has to come first. Because `game` is a const, the
  // check also holds inside the arrow functions further down.
  if (game === undefined) {
    return (
      <div className="game-layout game-layout-waiting" data-testid="game-layout">
        <span className="game-progress" role="progressbar" aria-label="Joining the game" />
      </div>
    );
  }
  const { myId, serverNowMs } = props;
  const kind = roundKindOf(game, props.practice);
  const notice = shownNotice(game, props.adminNotice, props.dismissedNoticeAt, kind);
  // The arrow keeps the call bound to the game when the feed and the taunt bubbles use it as a
  // plain function.
  const nameOf = (uid: string) => game.nameOf(uid);
  // Built before the column because its length decides whether there is a feed row at all. The
  // side lookup is passed only in team games.
  const feed = vopFeed(
    game.roster,
    props.tapLog,
    nameOf,
    game.teamGame ? (uid) => game.teamOfUid(uid) : undefined,
  );
  // Returns row names in drawing order, top to bottom. Whether a notice and a feed exist goes in
  // as facts, so the rows are chosen from the same values that are drawn.
  const items = bottomColumn(
    bottomColumnFacts(game, myId, props.isHost, notice !== undefined, feed.length > 0),
  );
  // Outside the playing phase this is undefined. The escapee panel words an undefined value as "No
  // time limit."
  const secondsLeft = game.phase === GamePhase.playing ? game.secondsRemaining(serverNowMs) : undefined;
  const chip = game.teamGame ? teamSideChip(game, myId) : undefined;

  // Turns one row name into its view. There is no default case, so a new BottomItem without a case
  // here would return undefined and draw an empty row.
  const item = (which: BottomItem): ReactNode => {
    switch (which) {
      case "tauntBubbles":
        return (
          <TauntBubbleView bubbles={liveTaunts(props.taunts, nameOf, serverNowMs, game.roundStartedAtMs)} />
        );
      case "tauntBar":
        return (
          <TauntBar onSend={props.onSendTaunt} enabled={props.tauntBar.enabled} hint={props.tauntBar.hint} />
        );
      case "feed":
        return <VopFeedView entries={feed} roundStartedAtMs={game.roundStartedAtMs} maxRows={3} />;
      case "escapeePanel":
        return <EscapeePanel lines={escapeePanelLines(game, myId, secondsLeft)} />;
      case "noticeBanner":
        // The notice row is listed only when a notice was found above, and closing it reports the
        // stamp of that same notice.
        return (
          <NoticeBanner notice={notice} onClose={() => props.onDismissNotice(dismissStamp(notice, game))} />
        );
      case "lobbyBrief":
        return <BriefPanel brief={lobbyBrief(game, kind)} teamChip={chip} />;
      case "outPanel":
        return <OutPanel lines={outPanelLines(game, myId)} />;
      // A chip can be missing even in a team game, so the row may draw nothing.
      case "teamSideChip":
        return chip ? <TeamSideChipView chip={chip} /> : null;
      case "statusLine":
        return props.slots.statusLine;
      case "outLine":
        return props.slots.outLine;
      case "vopButton":
        return props.slots.vopButton;
      case "hostRow":
        return props.slots.hostRow;
      case "finish":
        return props.slots.finishButton;
      case "exit":
        return props.slots.exitButton;
    }
  };

  return (
    <div className="game-layout" data-testid="game-layout" data-phase={game.phase}>
      <div className="game-map-layer">
        <MapPanel game={game} myId={myId} serverNowMs={serverNowMs} {...props.map} />
      </div>
      <header className="game-top">
        <CodeHeader
          code={game.code}
          copied={props.codeCopied}
          onCopy={props.onCopyCode}
          onShare={props.onShareCode}
        />
        <PillRow game={game} secondsLeft={secondsLeft} />
        <RadioLineView
          line={radioLine(props.radio)}
          diagnostics={props.radio.diagnostics}
          press={props.diagnosticsPress}
        />
        <p className="game-attribution">{props.map.tiles.attribution}</p>
        {props.slots.parkStrip}
        {props.slots.honestCard}
      </header>
      <main className="game-column" aria-label="Round">
        {props.message !== undefined ? (
          <div className="message-bar" role="status">
            {props.message}
          </div>
        ) : null}
        {items.map((which) => (
          <div key={which} className={`game-item game-item-${which}`}>
            {item(which)}
          </div>
        ))}
      </main>
      {props.slots.overlays}
    </div>
  );
}
