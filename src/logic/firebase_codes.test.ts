/*
 * Checks that error codes match whatever their case, outer blanks or use of "_" for "-"; a blank
 * inside stays a blank, so "permission denied" is no refusal.
 */
import { describe, expect, it } from "vitest";
import { isPermissionDenied, normaliseFirebaseCode } from "./firebase_codes";

describe("database error codes", () => {
  it.each([
    ["PERMISSION_DENIED", true],
    [" permission-denied ", true],
    ["Permission_Denied", true],
    ["permission denied", false],
    ["unavailable", false],
  ])("%j is a refusal: %s", (code, denied) => {
    expect(isPermissionDenied(code)).toBe(denied);
  });

  it("normalises case, underscores and blanks", () => {
    expect(normaliseFirebaseCode("  NETWORK_ERROR ")).toBe("network-error");
  });
});
