// Filled in by the build (vite.config.ts); absent under the unit-test runner.
declare const __VOP_VERSION__: string | undefined;
declare const __VOP_BUILD_DATE__: string | undefined;

export const appName = "Vop";
export const appVersion: string = typeof __VOP_VERSION__ === "string" ? __VOP_VERSION__ : "0.0.0";
/** Build day, UTC, as YYYY-MM-DD. */
export const buildDate: string = typeof __VOP_BUILD_DATE__ === "string" ? __VOP_BUILD_DATE__ : "unbuilt";

/** The app's version label: its name, version number and build date. */
export function versionLabelOf(name: string, version: string, date: string): string {
  return `${name} ${version} · ${date}`;
}

export const versionLabel: string = versionLabelOf(appName, appVersion, buildDate);
