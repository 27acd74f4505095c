import type { Timers } from "../../platform/timers";
import { LongPressLabel } from "../front_page";

/** The app's version label on the home screen's tabs; a long press opens the radio test lab. */
export function VersionStamp({
  text,
  timers,
  onLongPress,
}: {
  text: string;
  timers: Timers;
  onLongPress: () => void;
}) {
  return <LongPressLabel className="home-version" text={text} timers={timers} onLongPress={onLongPress} />;
}
