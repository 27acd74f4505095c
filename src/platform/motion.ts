/** The accessibility setting that asks apps to leave out animations. */
export interface MotionPreference {
  animationsDisabled(): boolean;
}

/** Reads the browser's reduced-motion setting; a browser that cannot answer counts as "animations on". */
export const browserMotion: MotionPreference = {
  animationsDisabled: () => {
    try {
      return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    } catch {
      return false;
    }
  },
};

export function fixedMotion(disabled: boolean): MotionPreference {
  return { animationsDisabled: () => disabled };
}
