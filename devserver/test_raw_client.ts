// A bare socket speaking the wire format by hand, signed in as a test client's user: for the writes a
// modified client can send and the SDK never would.
import { WebSocket } from "ws";
import type { TestClient } from "./test_kit";

export interface RawAnswer {
  s: string;
  d: unknown;
}

export interface RawClient {
  /** Sends one request and resolves with its answer, skipping pushes. */
  request(action: string, body: unknown): Promise<RawAnswer>;
  /** Sends a set and answers its status ("ok", "permission_denied", ...). */
  set(path: string, value: unknown): Promise<string>;
  update(path: string, patch: Record<string, unknown>): Promise<string>;
  /** Ends the socket as a dropped phone would; the server runs its on-disconnect writes. */
  close(): Promise<void>;
}

export async function rawClient(
  port: number,
  as: TestClient | null,
  headers: Record<string, string> = {},
): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-vop`, { headers });
  const inbox: { t: string; d: { r?: number; b?: RawAnswer } }[] = [];
  let wake: (() => void) | null = null;
  ws.on("message", (data) => {
    inbox.push(JSON.parse(data.toString()));
    wake?.();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
  });
  const next = async () => {
    while (inbox.length === 0) await new Promise<void>((r) => (wake = r));
    return inbox.shift() as { t: string; d: { r?: number; b?: RawAnswer } };
  };
  await next(); // the hello
  let counter = 0;
  const request = async (action: string, body: unknown): Promise<RawAnswer> => {
    const r = ++counter;
    ws.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
    for (;;) {
      const msg = await next();
      if (msg.t === "d" && msg.d.r === r) return msg.d.b as RawAnswer;
    }
  };
  if (as) {
    const token = await as.auth.currentUser?.getIdToken();
    const answer = await request("auth", { cred: token });
    if (answer.s !== "ok") throw new Error(`raw sign-in refused: ${answer.s}`);
  }
  return {
    request,
    set: async (path, value) => (await request("p", { p: path, d: value })).s,
    update: async (path, patch) => (await request("m", { p: path, d: patch })).s,
    close: () =>
      new Promise<void>((resolve) => {
        ws.once("close", () => resolve());
        ws.terminate();
      }),
  };
}
