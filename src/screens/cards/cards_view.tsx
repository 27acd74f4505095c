/*
 * Draws the album from the controller's state and sends taps back to it, holding no state of its
 * own. Until the album has loaded, an empty one shows a loading line; after that come the summary,
 * the prune buttons and one tile per group. A prune button merely makes the controller raise a
 * question, which appears as a dialog; confirming or cancelling it goes back through the
 * controller, and its notice is shown below. Opening a group is left to the caller.
 */
import { useSyncExternalStore } from "react";
import { badgeWinsFor, type CardGroup, CardStats } from "../../logic/cards";
import { ConfirmDialog, SnackNotice } from "../../widgets/page_frame";
import { type AlbumController, offersKeepChampions, pruneDialogTexts } from "./album_controller";
import { Creature } from "./creature";
import { RankBadge } from "./rank_badge";
import "./cards.css";

/** The album section of the You tab: summary, pruning, and a grid of opponents. */
export function CardsView({
  controller,
  winsByName,
  onOpenGroup,
}: {
  controller: AlbumController;
  /**
   * Looked up together with the group to find the badge's wins, so a player's standing on the
   * board can outrank the cards held: 57 wins there count for more than two cards here.
   */
  winsByName: ReadonlyMap<string, number>;
  onOpenGroup: (group: CardGroup) => void;
}) {
  // Both methods are passed without their object, so they must work unbound. getState must return
  // the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { cards, groups, loaded, question } = state;
  // Both conditions matter: cards that are already there are shown even before loaded turns true,
  // and a loaded but empty album falls through to the empty text.
  if (!loaded && cards.length === 0) {
    return (
      <section className="cards-view" data-testid="cards-view">
        <p className="cards-loading">Loading your cards…</p>
      </section>
    );
  }
  // One group adds nothing; two groups add " · from 2 players".
  const from = groups.length >= 2 ? ` · from ${groups.length} players` : "";
  return (
    <section className="cards-view" data-testid="cards-view">
      <h2 className="cards-heading">Your cards</h2>
      <p className="cards-summary">{CardStats.of(cards).summary + from}</p>
      {cards.length > 0 && (
        <div className="cards-prune">
          {offersKeepChampions(cards) ? (
            <button type="button" className="vop-text-button" onClick={() => controller.askKeepChampions()}>
              Keep only champions
            </button>
          ) : (
            <span />
          )}
          <button
            type="button"
            className="vop-text-button vop-danger"
            onClick={() => controller.askDeleteAll()}
          >
            Delete all
          </button>
        </div>
      )}
      {cards.length === 0 ? (
        <p className="cards-empty">
          Win a game and you take a card off everyone you beat — their animal, their name. Nobody wins and
          everybody keeps their own card.
        </p>
      ) : (
        <div className="cards-grid">
          {groups.map((group) => (
            <CardGroupTile
              key={group.newest.storeKey}
              group={group}
              badgeWins={badgeWinsFor(group, winsByName)}
              onOpen={() => onOpenGroup(group)}
            />
          ))}
        </div>
      )}
      {question && (
        <ConfirmDialog
          {...pruneDialogTexts(question)}
          cancelLabel="Keep them"
          confirmLabel="Delete"
          onCancel={() => controller.cancel()}
          onConfirm={() => void controller.confirm()}
        />
      )}
      <SnackNotice text={state.notice} />
    </section>
  );
}

/** One opponent in the album grid. */
export function CardGroupTile({
  group,
  badgeWins,
  onOpen,
}: {
  group: CardGroup;
  /**
   * Passed in rather than read from the group, because it may differ from group.wins, which counts
   * the cards held.
   */
  badgeWins: number;
  onOpen?: () => void;
}) {
  // 2 wins in 2 cards gives the won style; 1 win in 2 does not, so one lost card is enough to drop
  // it.
  const allWins = group.wins === group.cards.length;
  return (
    <button type="button" className={`card-tile${allWins ? " card-tile-won" : ""}`} onClick={onOpen}>
      <RankBadge wins={badgeWins} size={17} showName={false} />
      <Creature avatar={group.avatar} size={56} />
      <span className="card-tile-name">{group.name.trim() || "A player"}</span>
      <span className={`card-tile-count${allWins ? " vop-win" : ""}`}>{group.countLine}</span>
      <span className="card-tile-last">{group.lastLine()}</span>
    </button>
  );
}
