/** A player's name and creature as nearby phones know them; immutable. */
export interface VopProfile {
  readonly name: string;
  /** Creature index, 0 when unknown. */
  readonly avatar: number;
}

export function vopProfile(name: string, avatar = 0): VopProfile {
  return Object.freeze({ name, avatar });
}
