import { useSyncExternalStore } from "react";
import { RoundKind } from "../../models/round_kind";
import { PageFrame } from "../../widgets/page_frame";
import type { Route, Router } from "../router";
import { ScreenState } from "../screen_state";
import { GameTypeCards } from "./game_type_cards";

interface ChoiceState {
  readonly kind: RoundKind;
  readonly players: number;
}

/** The chosen kind and chased players, for a page that has no Play tab around it. */
export class ModeChoice extends ScreenState<ChoiceState> {
  constructor(kind: RoundKind = RoundKind.lastStanding, players = 1) {
    super({ kind, players });
  }

  choose(kind: RoundKind): void {
    this.update({ kind });
  }

  setPlayers(players: number): void {
    this.update({ players: players >= 2 ? 2 : 1 });
  }
}

function ModeChooserPage({ choice, onBack }: { choice: ModeChoice; onBack: () => void }) {
  const state = useSyncExternalStore(choice.subscribe, choice.getState);
  return (
    <PageFrame title="Choose a game" onBack={onBack} testId="mode-chooser-page">
      <GameTypeCards
        kind={state.kind}
        onKind={(kind) => choice.choose(kind)}
        players={state.players}
        onPlayers={(n) => choice.setPlayers(n)}
        enabled
      />
    </PageFrame>
  );
}

/** The mode chooser on a page of its own (the Play tab embeds `GameTypeCards` instead). */
export function createModeChooserRoute({ router }: { router: Router }): Route {
  const choice = new ModeChoice();
  const route: Route = {
    name: "mode-chooser",
    render: () => <ModeChooserPage choice={choice} onBack={() => router.remove(route)} />,
    onRemoved: () => choice.dispose(),
  };
  return route;
}
