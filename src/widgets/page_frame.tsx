/*
 * Provides the frame of a full page and two pieces that lie over it, a confirmation dialog and a
 * short notice. None of them keeps state: the parent decides what is shown, and taps go back to it
 * through callbacks. A dialog therefore stays up until the parent stops rendering it, and a notice
 * until its text becomes undefined.
 */
import type { ReactNode } from "react";
import { GlyphIcon } from "./glyph_icon";
import "./page_frame.css";

/** A full page: an app bar with the back control and a title, then a scrolling body. */
export function PageFrame({
  title,
  onBack,
  actions,
  children,
  className,
  testId,
}: {
  title: ReactNode;
  onBack: () => void;
  /**
   * Left out, the bar has no actions container at all. Passing null still renders an empty one,
   * because only undefined is tested.
   */
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
  /**
   * When undefined, React leaves the `data-testid` attribute out.
   */
  testId?: string;
}) {
  return (
    <div className={`page-frame ${className ?? ""}`} data-testid={testId}>
      <header className="page-bar">
        <button type="button" className="page-bar-back" onClick={onBack} aria-label="Back" title="Back">
          <GlyphIcon name="arrow_back" />
        </button>
        <h1 className="page-bar-title">{title}</h1>
        {actions !== undefined && <div className="page-bar-actions">{actions}</div>}
      </header>
      <div className="page-body">{children}</div>
    </div>
  );
}

/** A confirmation dialog over the page; a tap beside it dismisses it. */
export function ConfirmDialog({
  title,
  text,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The area beside the dialog is a real button, so the keyboard can reach it too. It shares
  // `onCancel` and its label with the visible cancel button, so dismissing and cancelling are the
  // same answer.
  return (
    <div className="vop-dialog-scrim">
      <button type="button" className="vop-dialog-dismiss" aria-label={cancelLabel} onClick={onCancel} />
      <div className="vop-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
        <h2 className="vop-dialog-title">{title}</h2>
        <p className="vop-dialog-text">{text}</p>
        <div className="vop-dialog-actions">
          <button type="button" className="vop-text-button" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className="vop-text-button vop-danger" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A floating notice at the foot of the page. */
export function SnackNotice({ text }: { text: string | undefined }) {
  // Only undefined hides the notice; an empty string would still draw an empty box.
  if (text === undefined) return null;
  return (
    <div className="vop-snack" role="status">
      {text}
    </div>
  );
}
