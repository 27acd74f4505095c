/** A modal sheet rising from the bottom of the screen, with a drag handle; a tap outside closes it. */

import { type ReactNode, useId } from "react";

export interface BottomSheetProps {
  readonly title: string;
  /** Shown as the sheet's heading; the title alone labels it otherwise. */
  readonly showTitle?: boolean;
  readonly onClose: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

export function BottomSheet({
  title,
  showTitle = false,
  onClose,
  className = "",
  children,
}: BottomSheetProps) {
  const titleId = useId();
  return (
    <div className="sheet-scrim">
      <button type="button" className="sheet-backdrop" aria-label="Close" onClick={onClose} tabIndex={-1} />
      <div
        className={`sheet ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === "Escape") onClose();
        }}
      >
        <div className="sheet-handle" aria-hidden />
        <h2 id={titleId} className={showTitle ? "sheet-title" : "sheet-title-hidden"}>
          {title}
        </h2>
        <div className="sheet-body">{children}</div>
      </div>
    </div>
  );
}
