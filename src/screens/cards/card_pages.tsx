/*
 * Draws the page of one opponent's cards and the page of a single card, each from a controller
 * that outlives the single render. The cards come from a fixed field of the controller, while its
 * state carries only the open question and the notice. A delete button calls ask, which brings up
 * the dialog; the dialog calls cancel or confirm, and the controller then either closes the page
 * or sets a notice. The components themselves delete nothing.
 */
import { useSyncExternalStore } from "react";
import type { CardRecord } from "../../logic/cards";
import { GlyphIcon } from "../../widgets/glyph_icon";
import { ConfirmDialog, PageFrame, SnackNotice } from "../../widgets/page_frame";
import type { CardPageController, PlayerCardsController } from "./card_pages_controller";
import { Creature } from "./creature";
import { RankBadge } from "./rank_badge";
import "./cards.css";

/** Every card of one opponent, newest first; shows the cards it was opened with. */
export function PlayerCardsScreen({
  controller,
  badgeWins,
  onBack,
  onOpenCard,
}: {
  controller: PlayerCardsController;
  /**
   * Handed in rather than counted from the cards below: the route receives the number when it is
   * created, so it stays the same while the page is open.
   */
  badgeWins: number;
  /**
   * The route passes the same function here and to the controller as close, so going back and a
   * complete delete leave the page the same way.
   */
  onBack: () => void;
  onOpenCard: (card: CardRecord) => void;
}) {
  // Both methods are passed without their object, so they must work when called detached from the
  // controller. React compares snapshots by identity, so getState has to return the same object
  // until something changes.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Not part of the state: after a delete that falls short, the notice changes but the rows and
  // the number on the button do not.
  const group = controller.group;
  const name = group.name.trim() || "A player";
  // Colours the count line only when wins equals the number of cards: 3 of 3 is marked, 2 of 3 is
  // not.
  const allWins = group.wins === group.cards.length;
  return (
    <PageFrame title={name} onBack={onBack} testId="player-cards">
      <div className="player-cards-head">
        <RankBadge wins={badgeWins} size={28} showName />
        <Creature avatar={group.avatar} size={88} />
        <span className="player-cards-name">{name}</span>
        <span className={`player-cards-count${allWins ? " vop-win" : ""}`}>{group.countLine}</span>
        <span className="player-cards-span">{group.spanLine()}</span>
      </div>
      <h2 className="cards-subheading">When you got them</h2>
      <ul className="player-cards-list">
        {group.cards.map((card) => (
          <li key={card.storeKey}>
            <button type="button" className="player-card-row" onClick={() => onOpenCard(card)}>
              <Creature avatar={card.avatar} size={30} />
              <span className="player-card-texts">
                <span className="player-card-detail">{card.detailLong()}</span>
                <span className={`player-card-headline${card.isWin ? " vop-win" : ""}`}>{card.headline}</span>
              </span>
              <GlyphIcon name="chevron_right" />
            </button>
          </li>
        ))}
      </ul>
      <div className="cards-centre">
        <button type="button" className="vop-text-button vop-danger" onClick={() => controller.ask()}>
          {`Delete all ${group.cards.length} of these`}
        </button>
      </div>
      {state.confirming && (
        <ConfirmDialog
          title={controller.dialogTitle}
          text="They will be gone for good."
          cancelLabel="Keep them"
          confirmLabel="Delete"
          onCancel={() => controller.cancel()}
          onConfirm={() => void controller.confirm()}
        />
      )}
      <SnackNotice text={state.notice} />
    </PageFrame>
  );
}

/** One card, large. */
export function CardScreen({ controller, onBack }: { controller: CardPageController; onBack: () => void }) {
  // Redraws when ask, cancel or confirm updates the controller's state.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const card = controller.card;
  // The trophy depends on taken, while the champion panel and the headline colour depend on won.
  return (
    <PageFrame title="Your card" onBack={onBack} testId="card-screen">
      <div className={`card-panel${card.won ? " card-panel-champion" : ""}`}>
        {card.taken && <span className="card-panel-trophy">🏆</span>}
        <Creature avatar={card.avatar} size={128} />
        <span className="card-panel-name">{card.name.trim() || "A player"}</span>
        <span className={`card-panel-headline${card.won ? " vop-win" : ""}`}>{card.headline}</span>
        <span className="card-panel-detail">{card.detail()}</span>
        <button type="button" className="vop-text-button vop-danger" onClick={() => controller.ask()}>
          Delete this card
        </button>
      </div>
      {state.confirming && (
        <ConfirmDialog
          title="Delete this card?"
          text="It will be gone for good."
          cancelLabel="Keep it"
          confirmLabel="Delete"
          onCancel={() => controller.cancel()}
          onConfirm={() => void controller.confirm()}
        />
      )}
      <SnackNotice text={state.notice} />
    </PageFrame>
  );
}
