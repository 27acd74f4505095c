/**
 * What the server asks of a database-rules evaluator. `data` is the whole tree before the change,
 * as plain JSON; write values and patches arrive as the client sent them, server-value placeholders
 * included, with the `nowMs` the server will stamp. `after`, when given, is the whole tree as the
 * change would leave it (the server builds it to apply the change); without it the evaluator
 * builds it from `data`.
 */
export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export interface RulesEngine {
  canRead(data: unknown, path: string, auth: RulesAuth | null, nowMs: number): boolean;
  canWrite(
    data: unknown,
    path: string,
    value: unknown,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): boolean;
  canUpdate(
    data: unknown,
    path: string,
    patch: Record<string, unknown>,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): boolean;
  /** An engine that refuses what it cannot judge tells of each such crash here; returns the stop. */
  onCrash?(listener: (line: string) => void): () => void;
}

/** No rules: everything is allowed (only for tests of the wire protocol itself). */
export const allowAllRules: RulesEngine = {
  canRead: () => true,
  canWrite: () => true,
  canUpdate: () => true,
};
