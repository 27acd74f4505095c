/**
 * The pattern every enum of the system follows: a frozen object of member names that travel by
 * name, its members in declaration order, and a reader that takes exactly a member's name.
 */

/** The members of an enum object, in declaration order. */
export function enumMembers<E extends Record<string, string>>(members: E): readonly E[keyof E][] {
  return Object.freeze(Object.values(members) as E[keyof E][]);
}

/** The member with exactly this name, or undefined. */
export function memberNamed<M extends string>(members: readonly M[], name: unknown): M | undefined {
  return typeof name === "string" && (members as readonly string[]).includes(name) ? (name as M) : undefined;
}

/** Texts by UTF-16 code unit, as every phone sorts them alike (no locale). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
