/**
 * The game screen as the player sees it: the layout drawn from the screen's state and the
 * layout controller's, with the screen's own views (status line, vop button, honest-vop offer,
 * park strip, cues and dialogs) in their places.
 */

import { useSyncExternalStore } from "react";
import { parkRingShapes } from "../../../widgets/game_map/game_layers";
import { FinishRunButton } from "../finish_run_button";
import type { GameScreen } from "../game_screen";
import {
  CueToast,
  DialogLayer,
  HonestOffer,
  ParkStrip,
  RoundBanner,
  StatusLine,
  VopButton,
} from "../game_view";
import type { GameLayoutController } from "./game_layout_controller";
import { GameLayoutView } from "./game_layout_view";
import { HostRow, HostSettingsSheetView } from "./host_views";

/**
 * The button is disabled while the screen reports it is leaving, so a second press cannot start
 * another leave. The promise is not awaited; progress is seen through the screen's state.
 */
function ExitButton({ screen }: { screen: GameScreen }) {
  return (
    <button
      type="button"
      className="game-exit-button"
      disabled={screen.state.leaving}
      onClick={() => void screen.leave()}
    >
      Exit game
    </button>
  );
}

/** Until the result screen lies over a finished round, the round's end and Play again show here. */
function RoundOver({ screen }: { screen: GameScreen }) {
  // A missing game also ends here, since undefined is not "finished". That lets the component stay
  // mounted in the honest-vop slot through all phases and draw nothing until the round is over.
  if (screen.state.game?.phase !== "finished") return null;
  return (
    <div className="game-round-over-bar">
      <RoundBanner screen={screen} />
      <button type="button" className="game-play-again" onClick={() => void screen.playAgain()}>
        Play again
      </button>
    </div>
  );
}

/**
 * Joins two owners of state: the screen holds the game, radio, location and taunts, while the
 * layout controller holds what belongs to the display, such as copied codes, dismissed notices and
 * tiles. A change in either redraws the whole layout. Clock values are read during the render, so
 * a countdown passed down is as fresh as the last redraw.
 */
export function GameScreenLayout({ screen, layout }: { screen: GameScreen; layout: GameLayoutController }) {
  // The arrows keep `this` bound to the screen. React compares the snapshots by identity, so the
  // screen must replace its state object on a change; altering the object in place would not
  // redraw anything.
  const s = useSyncExternalStore(
    (l) => screen.subscribe(l),
    () => screen.state,
  );
  // These functions are handed over bare, so the store's subscribe and getState must work when
  // detached from their object.
  const l = useSyncExternalStore(layout.subscribe, layout.getState);
  // Messages live in a store of their own, so showing or clearing one redraws the screen without a
  // change to the layout's state.
  const message = useSyncExternalStore(layout.messages.subscribe, layout.messages.getState);
  // Read so a sent taunt redraws the bar at once.
  useSyncExternalStore(layout.taunts.subscribe, layout.taunts.getState);
  // May be undefined before the first snapshot. The copy and share handlers then do nothing and
  // the host row is null, while the layout shows its waiting view.
  const game = s.game;
  // Without a ring the map gets an empty list of park shapes.
  const ring = s.park.ring;
  return (
    <div className="game-screen-layout" data-testid="game-screen" data-phase={game?.phase ?? "waiting"}>
      <GameLayoutView
        game={game}
        myId={s.myId}
        isHost={s.isHost}
        practice={screen.deps.practice}
        serverNowMs={screen.serverNowMs()}
        tapLog={s.tapLog}
        taunts={s.taunts}
        radio={{
          problems: s.radio.problems,
          nearby: s.radio.nearbyCount,
          devicesSeen: s.radio.devicesSeen,
          gameAdvertsSeen: s.radio.gameAdvertsSeen,
          targetTag: s.radio.targetTag,
          targetRssi: s.radio.targetRssi,
          diagnostics: s.radio.diagnostics,
        }}
        adminNotice={s.adminNotice}
        dismissedNoticeAt={l.dismissedNoticeAt}
        codeCopied={l.codeCopied}
        message={message.text}
        map={{
          gpsMessage: s.location.gpsMessage,
          locationOk: s.location.locationOk,
          followMe: s.location.followMe,
          mapUpIsHeading: s.location.mapUpIsHeading,
          rotationDegrees: s.location.mapRotation,
          tiles: layout.tiles,
          tileGeneration: l.tileGeneration,
          ways: l.ways,
          parkShapes: ring ? parkRingShapes(ring.centre, ring.radiusMetres, ring.nextRadiusMetres) : [],
          // Following and dragging are a pair: recentring turns following on, and a gesture on the
          // map turns it off. Without the second half, the next position would pull the map away
          // from where the player dragged it.
          onRecentre: () => screen.location.setFollowMe(true),
          onToggleMapUp: () => screen.toggleMapUp(),
          onGestureMove: () => screen.location.setFollowMe(false),
          // A failed tile is reported to the layout controller, whose state also supplies the
          // tileGeneration given to the map.
          onTileFailed: () => layout.tileFailed(),
          onMapTap: (p) => screen.tapMap(p.latitude, p.longitude),
        }}
        tauntBar={layout.taunts.bar(screen.nowMs())}
        onSendTaunt={(kind) => layout.sendTaunt(kind)}
        onDismissNotice={(stamp) => layout.dismissNotice(stamp)}
        diagnosticsPress={screen.diagnosticsPress}
        onCopyCode={() => game && void layout.copyCode(game.code)}
        onShareCode={() => game && void layout.shareCode(game.code)}
        slots={{
          statusLine: <StatusLine screen={screen} />,
          vopButton: (
            <>
              <VopButton screen={screen} />
              {/* round end: a chased player's "Finish" */}
              <FinishRunButton screen={screen} />
            </>
          ),
          exitButton: <ExitButton screen={screen} />,
          parkStrip: <ParkStrip screen={screen} />,
          honestCard: (
            <>
              <HonestOffer screen={screen} />
              <RoundOver screen={screen} />
            </>
          ),
          hostRow: game ? (
            <HostRow
              game={game}
              onStart={() => void layout.startRound()}
              onSettings={() => layout.sheet.open(game)}
            />
          ) : null,
          overlays: (
            <>
              <HostSettingsSheetView sheet={layout.sheet} service={screen.service} />
              <CueToast screen={screen} />
              <DialogLayer screen={screen} />
            </>
          ),
        }}
      />
    </div>
  );
}
