/*
 * Draws the daily card from the controller's state: the balance, the card, then a verdict or a
 * message, and the button that starts a turn. Which side shows, the card's transform and the
 * button's label and enabled state are worked out by the controller module's functions, so the
 * view keeps no timing of its own. A tap calls the controller's turn, and its state changes come
 * back through the subscription as new renders, one for each step of the animation.
 */
import { useSyncExternalStore } from "react";
import { kSpinAgainLine, SpinPrize, SpinPrizeSpec, spinVerdictLine } from "../../logic/daily_card";
import { GlyphIcon } from "../../widgets/glyph_icon";
import {
  cardTransform,
  faceShown,
  type SpinCardController,
  turnButtonEnabled,
  turnButtonLabel,
} from "./spin_card_controller";
import "./spin_card.css";

/**
 * Just 1 takes the singular: 1 gives "1 free game", while 0 and 3 give "0 free games" and "3 free
 * games".
 */
function gamesText(games: number): string {
  return `${games} free game${games === 1 ? "" : "s"}`;
}

/** The Spin tab's body: balance, the card, the verdict and the turn button. */
export function SpinCardView({ controller }: { controller: SpinCardController }) {
  // The controller's methods are handed over unbound, and React compares the returned state by
  // identity to decide whether to render again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const face = faceShown(state);
  const landed = state.landed;
  // The prize is in landed from the start of the whirl, while the back still shows. Requiring the
  // face here keeps the paying style from giving the result away early.
  const pays = face && landed !== undefined && SpinPrizeSpec.paysOut(landed);
  return (
    <section className="spin-view" data-testid="spin-view">
      {state.available !== false && (
        <div className="spin-balance">
          <GlyphIcon name="confirmation_number" colour="var(--vop-accent, #00e5a0)" />
          {state.loaded ? (
            <div>
              <div className="spin-balance-games">{gamesText(state.freeGames)}</div>
              <div className="spin-balance-note">
                {state.freeGames !== 0
                  ? "One game costs one free game."
                  : "Turn the card for more — one game costs one free game."}
              </div>
            </div>
          ) : (
            <div className="spin-balance-note">Reading your free games…</div>
          )}
        </div>
      )}
      <div className="spin-card-stage">
        <div
          className={`spin-card${pays ? " spin-card-pays" : ""}`}
          data-side={face ? "face" : "back"}
          style={{ transform: cardTransform(state) }}
        >
          {face && landed !== undefined ? <CardFace prize={landed} /> : <CardBack />}
        </div>
      </div>
      {state.verdict !== undefined ? (
        <div className={`spin-verdict${SpinPrizeSpec.paysOut(state.verdict) ? " spin-verdict-pays" : ""}`}>
          <div className="spin-verdict-line">{spinVerdictLine(state.verdict)}</div>
          <div className="spin-verdict-again">{kSpinAgainLine}</div>
        </div>
      ) : (
        state.message !== undefined && <p className="spin-message">{state.message}</p>
      )}
      <button
        type="button"
        className="spin-button"
        disabled={!turnButtonEnabled(state)}
        onClick={() => void controller.turn()}
      >
        <GlyphIcon name={state.turning ? "casino" : "style"} size={20} />
        <span>{turnButtonLabel(state)}</span>
      </button>
      <p className="spin-footnote">
        One turn a day. The card pays 1, 3 or 5 free games — most turns are 0, and 5 is the rarest.
      </p>
    </section>
  );
}

/**
 * Has no props, so what it shows cannot depend on the prize already drawn.
 */
function CardBack() {
  return (
    <div className="spin-card-back">
      <GlyphIcon name="bolt" size={40} colour="var(--vop-accent, #00e5a0)" />
      <span className="spin-card-vop">VOP</span>
      <span className="spin-card-small">1 · 3 · 5 free games</span>
    </div>
  );
}

/**
 * Shows a prize's lines of text, with a separate icon and style for the prize that pays nothing.
 * The lines double as React keys, so they must differ within one prize.
 */
function CardFace({ prize }: { prize: SpinPrize }) {
  const values = SpinPrizeSpec.of(prize);
  // For this prize the lines are "Better luck" and "next time", drawn as two spans; reading the
  // text as a whole therefore gives "Better lucknext time".
  if (prize === SpinPrize.none) {
    return (
      <div className="spin-card-face">
        <GlyphIcon name="sentiment_neutral" size={40} colour="#9ca3af" />
        {values.face.map((line) => (
          <span key={line} className="spin-card-face-none">
            {line}
          </span>
        ))}
      </div>
    );
  }
  return (
    <div className="spin-card-face">
      <GlyphIcon name="celebration" size={40} colour="var(--vop-accent, #00e5a0)" />
      {values.face.map((line) => (
        <span key={line} className="spin-card-face-prize">
          {line}
        </span>
      ))}
    </div>
  );
}
