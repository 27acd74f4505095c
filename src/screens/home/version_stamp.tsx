import { useEffect, useRef, useState } from "react";
import type { Timers } from "../../platform/timers";
import { LongPressGesture } from "../front_page_long_press";

/** The app's version label; a long press opens the radio test lab. Nothing marks it as pressable. */
export function VersionStamp({
  text,
  timers,
  onLongPress,
}: {
  text: string;
  timers: Timers;
  onLongPress: () => void;
}) {
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  }, [onLongPress]);
  const [gesture] = useState(() => new LongPressGesture(timers, () => action.current()));
  useEffect(() => () => gesture.cancel(), [gesture]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a hidden long press, as on the front page.
    <div
      className="home-version"
      onPointerDown={(e) => gesture.down(e.clientX, e.clientY)}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.cancel()}
      onPointerLeave={() => gesture.cancel()}
      onPointerCancel={() => gesture.cancel()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {text}
    </div>
  );
}
