/** Taunts players send in a round, with the ids they travel by. */

export const TauntGroup = {
  chase: "chase",
  vop: "vop",
  nice: "nice",
  warn: "warn",
  sneak: "sneak",
} as const;
export type TauntGroup = (typeof TauntGroup)[keyof typeof TauntGroup];

export const kTauntGroupTitles: Readonly<Record<TauntGroup, string>> = {
  chase: "When you are chasing",
  vop: "When you land a vop",
  nice: "Good sport",
  warn: "Warning a friend",
  sneak: "When you are hiding",
};

export interface TauntKindSpec {
  readonly wire: string;
  readonly label: string;
  readonly group: TauntGroup;
}

/** The kinds in declaration order (the taunt bar lists them in this order). */
export const TauntKind = {
  tooSlow: { wire: "too_slow", label: "TOO SLOW", group: "chase" },
  catchMe: { wire: "catch_me", label: "CATCH ME", group: "chase" },
  gg: { wire: "gg", label: "GG", group: "vop" },
  run: { wire: "run", label: "RUN!", group: "sneak" },
  eatMyDust: { wire: "eat_my_dust", label: "EAT MY DUST", group: "chase" },
  closeOne: { wire: "close_one", label: "CLOSE ONE", group: "chase" },
  gotcha: { wire: "gotcha", label: "GOTCHA", group: "vop" },
  niceTry: { wire: "nice_try", label: "NICE TRY", group: "vop" },
  vopped: { wire: "vopped", label: "VOPPED!", group: "vop" },
  niceOne: { wire: "nice_one", label: "NICE ONE", group: "nice" },
  goodGame: { wire: "good_game", label: "GOOD GAME", group: "nice" },
  wellPlayed: { wire: "well_played", label: "WELL PLAYED", group: "nice" },
  oops: { wire: "oops", label: "OOPS", group: "nice" },
  behindYou: { wire: "behind_you", label: "BEHIND YOU", group: "warn" },
  lookOut: { wire: "look_out", label: "LOOK OUT", group: "warn" },
  onYourLeft: { wire: "on_your_left", label: "ON YOUR LEFT", group: "warn" },
  cantSeeMe: { wire: "cant_see_me", label: "CAN'T SEE ME", group: "sneak" },
  overHere: { wire: "over_here", label: "OVER HERE", group: "sneak" },
} as const satisfies Record<string, TauntKindSpec>;
export type TauntKind = keyof typeof TauntKind;

export const kTauntKinds: readonly TauntKind[] = Object.keys(TauntKind) as TauntKind[];

/** One taunt sent in a round. */
export interface Taunt {
  /** Sender uid. */
  readonly by: string;
  readonly kind: TauntKind;
  /** Server time in ms. */
  readonly at: number;
}

/** The kind whose wire id is exactly this value; anything else is unknown. */
export function tauntFromWire(value: unknown): TauntKind | undefined {
  if (typeof value !== "string") return undefined;
  return kTauntKinds.find((k) => TauntKind[k].wire === value);
}
