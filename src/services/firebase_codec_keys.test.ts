// Database keys named like JavaScript built-ins are read as plain keys: decoding never builds an
// object that inherits from them or loses them.
import { onValue } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../devserver/test_kit";
import { eliminationTapsFromSnapshot } from "./firebase_codec";
import { WireNode } from "./firebase_codec_node";

let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(() => kit.close());

// "hasOwnProperty" is left out: the SDK itself cannot take a message holding it (its key loop calls
// obj.hasOwnProperty), which is why the rules refuse that key wherever a key is free.
const builtins = ["__proto__", "constructor", "toString", "valueOf"];

describe("keys named like built-ins", () => {
  it("reach the decoders as ordinary children of a live snapshot", async () => {
    const code = "VOP-KEYS";
    const taps = Object.create(null) as Record<string, unknown>;
    builtins.forEach((key, i) => {
      taps[key] = { by: `u${i}`, at: 1000 + i, target: "t" };
    });
    kit.server.set(`games/${code}/taps`, taps);
    const reader = await kit.client();
    const node = await new Promise<WireNode>((resolve, reject) => {
      const stop = onValue(
        reader.ref(`games/${code}/taps`),
        (snap) => {
          stop();
          resolve(WireNode.ofSnapshot(snap));
        },
        reject,
      );
    });
    expect(eliminationTapsFromSnapshot(node).map((t) => t.key)).toEqual(builtins);
    const json = node.toJson() as Record<string, { by: string }>;
    expect(Object.getPrototypeOf(json)).toBeNull();
    expect(Object.keys(json)).toEqual(builtins);
    expect(Object.getOwnPropertyDescriptor(json, "__proto__")?.value).toEqual({
      at: 1000,
      by: "u0",
      target: "t",
    });
  });
});
