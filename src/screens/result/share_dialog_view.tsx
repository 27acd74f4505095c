/*
 * Shows the share dialog from the controller's state and sends presses back to it. The card view
 * reports through `onShown` whether its canvas is laid out; the controller remembers that and
 * refuses to share without it. The backdrop and the Close button both just call `onClose`, so
 * taking the dialog down and disposing of the controller is up to the caller.
 */
import { useSyncExternalStore } from "react";
import { ShareCardView } from "../../widgets/share_card_view";
import { ShareIconView } from "./result_icons";
import { kCardStamp, type ShareDialogController } from "./share_dialog";
import "./share_dialog.css";

export function ShareDialogView({
  controller,
  onClose,
}: {
  controller: ShareDialogController;
  onClose: () => void;
}) {
  // `subscribe` is an arrow property, so it can be passed on unbound. Updates replace the state
  // object instead of changing it, which is how React notices them.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return (
    <div className="share-layer">
      <button type="button" className="share-backdrop" aria-label="Close the card" onClick={onClose} />
      <div
        className="share-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Your card"
        data-testid="share-dialog"
      >
        <h2 className="share-title">Your card</h2>
        <ShareCardView
          content={controller.content}
          avatar={controller.avatar}
          stamp={kCardStamp}
          picture={state.picture}
          onShown={controller.cardOnScreen}
        />
        <div className="share-row">
          <button
            type="button"
            className="share-button"
            disabled={state.sharing}
            onClick={() => void controller.share()}
          >
            <ShareIconView />
            {state.sharing ? "Sharing…" : "Share"}
          </button>
          <button type="button" className="share-close" onClick={onClose}>
            Close
          </button>
        </div>
        {state.problem !== undefined ? (
          <p className="share-problem" role="alert">
            {state.problem}
          </p>
        ) : null}
        {state.note !== undefined ? (
          <p className="share-note" role="status">
            {state.note}
          </p>
        ) : null}
      </div>
    </div>
  );
}
