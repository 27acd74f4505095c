/** How the services compare the error codes that database operations fail with. */

/** Lower-cased, "_" turned into "-", trimmed: "PERMISSION_DENIED" and "permission-denied" compare equal. */
export function normaliseFirebaseCode(code: string): string {
  return code.toLowerCase().replaceAll("_", "-").trim();
}

export function isPermissionDenied(code: string): boolean {
  return normaliseFirebaseCode(code) === "permission-denied";
}
