// A module hook for benchmarks that load React views: their CSS imports become empty modules.
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) return { format: "module", source: "export {};", shortCircuit: true };
  return nextLoad(url, context);
}
