/*
 * Draws the page a player sees after a round, out of two things the controller holds: `facts`,
 * which the text helpers turn into headline, explanation and colour, and `state`, which brings the
 * earned card, the busy flag and the passing cue. A change of state redraws the page through the
 * store subscription, and button presses go back to the controller, so nothing is kept in the
 * components themselves.
 */
import { useSyncExternalStore } from "react";
import { AvatarView } from "../../widgets/avatar_view";
import type { ResultController } from "./result_controller";
import { ResultIconView, ShareIconView } from "./result_icons";
import { earnedCardLook, explanationFor, headlineFor, pageColourFor } from "./result_texts";
import "./result.css";

/**
 * While `state.busy` is set, Play again and Share are disabled, but Back to start and Exit app
 * stay live, so a slow action cannot hold the player on this page.
 */
export function ResultView({ controller }: { controller: ResultController }) {
  // React calls `subscribe` without its object, so it must work unbound. The snapshot must also be
  // the same object until something changes, as React compares snapshots by identity and would
  // otherwise keep rendering.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Facts are read outside the subscription, so changing them alone redraws nothing. An absent
  // trail or MVP line is an empty string, while absent manhunt or treasure text is undefined; the
  // checks below differ for that reason.
  const facts = controller.facts;
  const { headline, icon } = headlineFor(facts);
  const colour = pageColourFor(facts);
  return (
    <section
      className="result-page"
      style={{ background: colour }}
      data-testid="result-page"
      aria-label="Round result"
    >
      <div className="result-scroll">
        <div className="result-column">
          <ResultIconView icon={icon} />
          <h1 className="result-headline" data-testid="result-headline">
            {headline}
          </h1>
          <p className="result-explanation" data-testid="result-explanation">
            {explanationFor(facts)}
          </p>
          {facts.trailLine !== "" ? <p className="result-line">{facts.trailLine}</p> : null}
          {facts.manhuntText !== undefined ? (
            <p className="result-line result-green">{facts.manhuntText}</p>
          ) : null}
          {facts.mvpLabel !== "" ? <p className="result-line result-green">{facts.mvpLabel}</p> : null}
          {facts.treasureText !== undefined ? <p className="result-treasure">{facts.treasureText}</p> : null}
          {state.earned.kind === "card" ? <EarnedCardPanel controller={controller} /> : null}
          <div className="result-actions">
            <button
              type="button"
              className="result-button result-play"
              style={{ color: colour }}
              disabled={state.busy}
              onClick={() => void controller.playAgain()}
            >
              Play again
            </button>
            <button
              type="button"
              className="result-button result-share"
              disabled={state.busy}
              onClick={() => void controller.share()}
            >
              <ShareIconView />
              Share this round
            </button>
            <button
              type="button"
              className="result-button result-back"
              onClick={() => void controller.backToStart()}
            >
              Back to start
            </button>
            <button type="button" className="result-text-button" onClick={() => void controller.exitApp()}>
              Exit app
            </button>
          </div>
        </div>
      </div>
      {state.cue !== undefined ? (
        <div className="result-cue" role="status">
          {state.cue}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Has no subscription of its own: it reads the controller afresh whenever ResultView renders
 * again.
 */
function EarnedCardPanel({ controller }: { controller: ResultController }) {
  const earned = controller.state.earned;
  // The parent has made the same check, but it does not carry over to this fresh read; the type
  // needs it here before `earned.card` can be used.
  if (earned.kind !== "card") return null;
  const card = earned.card;
  const look = earnedCardLook(card);
  return (
    <div
      className={look.champion ? "result-card result-card-champion" : "result-card"}
      data-testid="earned-card"
    >
      <AvatarView avatar={card.avatar} size={56} />
      <div>
        <p className="result-card-sentence">{look.sentence}</p>
        <p className="result-card-headline">{card.headline}</p>
      </div>
    </div>
  );
}
