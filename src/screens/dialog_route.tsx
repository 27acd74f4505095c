/**
 * A question on its own route over the screen that asks it: the back gesture or a tap outside
 * closes it with no answer, and whoever closes the screen below closes it too (by identity).
 */

import type { Route, Router } from "./router";
import "./dialog_route.css";

export type DialogTone = "plain" | "accent" | "danger";

export interface DialogButton<T> {
  readonly label: string;
  readonly answer: T;
  readonly tone?: DialogTone;
}

export interface DialogSpec<T> {
  readonly title: string;
  /** Plain text; "\n" breaks the line. */
  readonly text: string;
  readonly buttons: readonly DialogButton<T>[];
  /** A small button of its own above the actions (e.g. the host's "end for everyone"). */
  readonly extra?: DialogButton<T>;
}

/** The dialog's route: what it asks, and its buttons as one call (what the view's buttons do). */
export interface DialogRoute<T> extends Route {
  readonly spec: DialogSpec<T>;
  answer(value: T): void;
}

/** The dialog on top of the stack, when the top route is one. */
export function topDialog<T>(router: Router): DialogRoute<T> | undefined {
  const top = router.top as Partial<DialogRoute<T>>;
  return top.spec !== undefined && typeof top.answer === "function" ? (top as DialogRoute<T>) : undefined;
}

export interface OpenDialog<T> {
  readonly route: DialogRoute<T>;
  /** The button pressed; undefined when the dialog closed without one. */
  readonly answer: Promise<T | undefined>;
  close(): void;
}

export function openDialog<T>(router: Router, spec: DialogSpec<T>, name = "dialog"): OpenDialog<T> {
  let settle: (answer: T | undefined) => void = () => {};
  const answer = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let done = false;
  const finish = (value: T | undefined) => {
    if (done) return;
    done = true;
    settle(value);
    router.remove(route);
  };
  const route: DialogRoute<T> = {
    name,
    spec,
    answer: (value) => finish(value),
    overlay: true,
    render: () => <DialogView spec={spec} onAnswer={finish} onDismiss={() => finish(undefined)} />,
    onRemoved: () => {
      if (done) return;
      done = true;
      settle(undefined);
    },
  };
  router.push(route);
  return { route, answer, close: () => finish(undefined) };
}

function DialogView<T>({
  spec,
  onAnswer,
  onDismiss,
}: {
  spec: DialogSpec<T>;
  onAnswer: (answer: T) => void;
  onDismiss: () => void;
}) {
  const button = (b: DialogButton<T>, extra: boolean) => (
    <button
      key={b.label}
      type="button"
      className={`vop-dialog-button vop-dialog-${b.tone ?? "plain"}${extra ? " vop-dialog-extra" : ""}`}
      onClick={() => onAnswer(b.answer)}
    >
      {b.label}
    </button>
  );
  return (
    <div className="vop-dialog-layer">
      <button type="button" className="vop-dialog-backdrop" aria-label="Dismiss" onClick={onDismiss} />
      <div className="vop-dialog" role="dialog" aria-modal="true" aria-label={spec.title}>
        <h2 className="vop-dialog-title">{spec.title}</h2>
        <p className="vop-dialog-text">{spec.text}</p>
        {spec.extra ? <div className="vop-dialog-extra-row">{button(spec.extra, true)}</div> : null}
        <div className="vop-dialog-actions">{spec.buttons.map((b) => button(b, false))}</div>
      </div>
    </div>
  );
}
