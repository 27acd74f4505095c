/**
 * The game screen's plain view: the status line, the vop button, the park strip, the radio and GPS
 * lines, the host's start and the screen's dialogs. It renders the controller's state and forwards
 * taps; it starts nothing of its own.
 */

import { memo } from "react";
import { GamePhase } from "../../models/vop_game";
import type { GameScreen } from "./game_screen";
import { kGameEndedText, kGameEndedTitle } from "./game_screen";
import type { GameDialog } from "./game_screen_state";
import {
  kAccuracyFooter,
  kAccuracyIntro,
  kAccuracyRow,
  kAccuracyRowDetail,
  kAccuracyTitle,
  kDeviceLocationRow,
  kManageSettings,
  kNoThanks,
  kTurnOn,
} from "./location_accuracy";
import { useGamePart } from "./use_game_screen";
import "./game_view.css";

/**
 * This component reads no state itself. Each child picks its own slice through useGamePart, and
 * because screen is the only prop, memo lets a child skip a render of this parent as long as the
 * same screen object is passed in.
 */
export function GameScreenView({ screen }: { screen: GameScreen }) {
  return (
    <div className="game-screen" data-testid="game-screen">
      <GameHeader screen={screen} />
      <ParkStrip screen={screen} />
      <div className="game-middle">
        <GpsLine screen={screen} />
        <RadioLine screen={screen} />
        <RoundBanner screen={screen} />
      </div>
      <div className="game-bottom">
        <HonestOffer screen={screen} />
        <StatusLine screen={screen} />
        <VopButton screen={screen} />
      </div>
      <CueToast screen={screen} />
      <DialogLayer screen={screen} />
    </div>
  );
}

/**
 * While game is undefined the header still renders, with "…", "waiting" and "0/6" as fallbacks.
 * Start needs both the host and the lobby phase, while Play again depends on the finished phase
 * alone, so guests get it too. Exit is truly disabled while leaving is true, so a second tap
 * cannot call leave again.
 */
const GameHeader = memo(function GameHeader({ screen }: { screen: GameScreen }) {
  const game = useGamePart(screen, (s) => s.game);
  const isHost = useGamePart(screen, (s) => s.isHost);
  const leaving = useGamePart(screen, (s) => s.leaving);
  const phase = game?.phase;
  return (
    <header className="game-header">
      <span className="game-code" data-testid="game-code">
        {game?.code ?? "…"}
      </span>
      <span className="game-phase" data-testid="game-phase">
        {phase ?? "waiting"}
      </span>
      <span className="game-count" data-testid="player-count">
        {`${game?.playerCount ?? 0}/6`}
      </span>
      {isHost && phase === GamePhase.lobby ? (
        <button type="button" className="game-small-button" onClick={() => void screen.startRound()}>
          Start
        </button>
      ) : null}
      {phase === GamePhase.finished ? (
        <button type="button" className="game-small-button" onClick={() => void screen.playAgain()}>
          Play again
        </button>
      ) : null}
      <button
        type="button"
        className="game-small-button game-exit"
        disabled={leaving}
        onClick={() => void screen.leave()}
      >
        Exit
      </button>
    </header>
  );
});

/**
 * An empty notice means no strip at all. The hook has to run before that early return, because
 * React needs the same hooks in the same order on each render; the other parts that can return
 * null follow the same order.
 */
export const ParkStrip = memo(function ParkStrip({ screen }: { screen: GameScreen }) {
  const park = useGamePart(screen, (s) => s.park);
  if (park.notice === "") return null;
  return (
    <div className="game-park-strip" data-testid="park-strip">
      <span aria-hidden="true">⬚</span> {park.notice}
    </div>
  );
});

const GpsLine = memo(function GpsLine({ screen }: { screen: GameScreen }) {
  const location = useGamePart(screen, (s) => s.location);
  return (
    <p className="game-gps" data-testid="gps-line">
      {location.gpsMessage}
    </p>
  );
});

/**
 * Each problem's text is also its React key, so the texts in radio.problems have to differ from
 * one another. An undefined targetTag selects "Nobody heard yet"; otherwise a tag of A1 with an
 * RSSI of -61.6 while in range reads "Nearest: A1 at -62 dBm (in range)". On the diagnostics text,
 * up, cancel and leave all call the same cancel, so no handler here completes a press on release.
 */
const RadioLine = memo(function RadioLine({ screen }: { screen: GameScreen }) {
  const radio = useGamePart(screen, (s) => s.radio);
  return (
    <div className="game-radio" data-testid="radio-line">
      {radio.problems.map((p) => (
        <p key={p} className="game-radio-problem">
          {p}
        </p>
      ))}
      <p>
        {radio.targetTag === undefined
          ? "Nobody heard yet"
          : `Nearest: ${radio.targetTag} at ${Math.round(radio.targetRssi)} dBm${radio.targetInRange ? " (in range)" : ""}`}
      </p>
      {radio.diagnostics !== "" ? (
        <p
          className="game-radio-diagnostics"
          data-testid="radio-diagnostics"
          onPointerDown={(e) => screen.diagnosticsPress.down(e.clientX, e.clientY)}
          onPointerMove={(e) => screen.diagnosticsPress.move(e.clientX, e.clientY)}
          onPointerUp={() => screen.diagnosticsPress.cancel()}
          onPointerCancel={() => screen.diagnosticsPress.cancel()}
          onPointerLeave={() => screen.diagnosticsPress.cancel()}
        >
          {radio.diagnostics}
        </p>
      ) : null}
    </div>
  );
});

/**
 * Shown only in the finished phase, and the optional chaining also covers a game that has not
 * arrived. Without a winnerId the line is just "Round over"; with one, nameOf supplies the name,
 * as in "Round over — Ann won".
 */
export const RoundBanner = memo(function RoundBanner({ screen }: { screen: GameScreen }) {
  const game = useGamePart(screen, (s) => s.game);
  if (game?.phase !== GamePhase.finished) return null;
  const winner = game.winnerId === undefined ? undefined : game.nameOf(game.winnerId);
  return (
    <p className="game-round-over" data-testid="round-over">
      {winner === undefined ? "Round over" : `Round over — ${winner} won`}
    </p>
  );
});

/**
 * The offer has three states: undefined hides it, a non-empty verdict replaces the offer and its
 * button with the outcome, and an empty verdict shows the offer itself.
 */
export const HonestOffer = memo(function HonestOffer({ screen }: { screen: GameScreen }) {
  const honest = useGamePart(screen, (s) => s.button.honest);
  if (honest === undefined) return null;
  if (honest.verdict !== "") {
    return (
      <div className="game-honest">
        <span aria-hidden="true">👑</span> {honest.verdict}
      </div>
    );
  }
  // The 6 s below is only text. No timer runs in this component, and the offer goes when honest
  // becomes undefined in the state, so a change to that duration has to be repeated in this
  // sentence.
  return (
    <div className="game-honest">
      <strong>✋ That was me — claim it</strong>
      <p>{`${honest.tapperName} vopped you. +1 honest vop if it was you.`}</p>
      <button type="button" className="game-wide-button" onClick={() => void screen.claimHonestVop()}>
        Claim it
      </button>
      <small>Goes away on its own after 6 s — ignoring it changes nothing.</small>
    </div>
  );
});

/**
 * The tone becomes part of the class name, so a new tone value needs its own tone- rule in the
 * stylesheet to look different. The bonus and out lines use an empty string for "nothing to say"
 * and then leave no empty paragraph behind.
 */
export const StatusLine = memo(function StatusLine({ screen }: { screen: GameScreen }) {
  const status = useGamePart(screen, (s) => s.status);
  return (
    <div className={`game-status tone-${status.tone}`} data-testid="status-line">
      <p>{status.text}</p>
      {status.bonusLine !== "" ? <p className="game-bonus">{status.bonusLine}</p> : null}
      {status.outLine !== "" ? <p className="game-out">{status.outLine}</p> : null}
    </div>
  );
});

/**
 * The button uses aria-disabled instead of disabled, so a tap still reaches pressVop while enabled
 * is false, and what happens to such a tap is decided there. Switching to disabled would swallow
 * those taps before the controller hears of them.
 */
export const VopButton = memo(function VopButton({ screen }: { screen: GameScreen }) {
  const button = useGamePart(screen, (s) => s.button);
  return (
    <button
      type="button"
      className={`vop-button look-${button.look}`}
      data-testid="vop-button"
      data-armed={button.enabled ? "true" : "false"}
      aria-disabled={!button.enabled}
      onClick={() => void screen.pressVop()}
    >
      <span className="vop-button-label">{button.label}</span>
      <span className="vop-button-sub">{button.subLabel}</span>
    </button>
  );
});

/**
 * Keying the element by cue.id makes React build a new one for each cue, even when two in a row
 * carry the same text. Without the key the old element would stay and a CSS animation on it would
 * not start again.
 */
export const CueToast = memo(function CueToast({ screen }: { screen: GameScreen }) {
  const cue = useGamePart(screen, (s) => s.cue);
  if (cue === undefined) return null;
  return (
    <div key={cue.id} className="game-cue" role="status" data-testid="cue">
      {cue.text}
    </div>
  );
});

/**
 * Holds at most one dialog, since the state has a single dialog field. Nothing here closes it
 * directly: each tap becomes an answer to screen.answerDialog, and the layer goes once dialog is
 * undefined again.
 */
export const DialogLayer = memo(function DialogLayer({ screen }: { screen: GameScreen }) {
  const dialog = useGamePart(screen, (s) => s.dialog);
  if (dialog === undefined) return null;
  // The gameEnded dialog gets no outside button, so its OK is the only answer it offers. For the
  // other kinds a tap outside sends "dismiss".
  const outsideCloses = dialog.kind !== "gameEnded";
  return (
    <div className="game-dialog-backdrop">
      {outsideCloses ? (
        <button
          type="button"
          className="game-dialog-outside"
          aria-label="Close"
          onClick={() => screen.answerDialog("dismiss")}
        />
      ) : null}
      <div className="game-dialog" role="dialog" aria-modal="true" data-testid={`dialog-${dialog.kind}`}>
        <DialogBody dialog={dialog} screen={screen} />
      </div>
    </div>
  );
});

/**
 * Switches on kind, which also narrows the dialog so that tapperName and text are readable in
 * their own cases. There is no default case, so a new kind of GameDialog needs a branch here.
 */
function DialogBody({ dialog, screen }: { dialog: GameDialog; screen: GameScreen }) {
  // Calling answer("ok") during render only builds the click handler; nothing is sent until the
  // tap. Taking the type from answerDialog's own parameter makes an unknown action a compile
  // error.
  const answer = (action: Parameters<GameScreen["answerDialog"]>[0]) => () => screen.answerDialog(action);
  switch (dialog.kind) {
    case "gameEnded":
      return (
        <>
          <h2>{kGameEndedTitle}</h2>
          <p className="game-dialog-text">{kGameEndedText}</p>
          <div className="game-dialog-actions">
            <button type="button" onClick={answer("ok")}>
              OK
            </button>
          </div>
        </>
      );
    // Declining sends the same "dismiss" as a tap outside. The claim goes through answerDialog
    // here, whereas the HonestOffer card calls claimHonestVop. The line breaks in the text show
    // only if the game-dialog-text style preserves white space, since HTML collapses them
    // otherwise.
    case "honestClaim":
      return (
        <>
          <h2>That was me — claim it</h2>
          <p className="game-dialog-text">
            {`${dialog.tapperName} vopped you.\n\nClaim it and you own the vop, and you earn a crown for it. Ignoring it changes nothing at all.`}
          </p>
          <div className="game-dialog-actions">
            <button type="button" onClick={answer("dismiss")}>
              No thanks
            </button>
            <button type="button" className="accent" onClick={answer("claim")}>
              That was me — claim it
            </button>
          </div>
        </>
      );
    // Three different answers leave this dialog: "manage" from inside the scrolling part,
    // "dismiss" and "turnOn" from the action row. The two setting rows are plain text without
    // handlers.
    case "locationAccuracy":
      return (
        <>
          <h2>{kAccuracyTitle}</h2>
          <div className="game-dialog-scroll">
            <p>{kAccuracyIntro}</p>
            <div className="game-setting-row">
              <span aria-hidden="true">📍</span>
              <strong>{kDeviceLocationRow}</strong>
            </div>
            <div className="game-setting-row">
              <span aria-hidden="true">🛰</span>
              <div>
                <strong>{kAccuracyRow}</strong>
                <small>{kAccuracyRowDetail}</small>
              </div>
            </div>
            <p>{kAccuracyFooter}</p>
            <button type="button" className="game-small-button accent" onClick={answer("manage")}>
              {kManageSettings}
            </button>
          </div>
          <div className="game-dialog-actions">
            <button type="button" className="grey" onClick={answer("dismiss")}>
              {kNoThanks}
            </button>
            <button type="button" className="accent bold" onClick={answer("turnOn")}>
              {kTurnOn}
            </button>
          </div>
        </>
      );
    // OK sends "ok" but a tap outside sends "dismiss", so answerDialog can receive either one for
    // this kind.
    case "howTo":
      return (
        <>
          <p className="game-dialog-text">{dialog.text}</p>
          <div className="game-dialog-actions">
            <button type="button" onClick={answer("ok")}>
              OK
            </button>
          </div>
        </>
      );
  }
}
