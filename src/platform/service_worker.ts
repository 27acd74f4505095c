/**
 * Registers the app's service worker (built with the app as sw.js): it keeps the app shell
 * available offline and posts notifications. Only a production build has one; a refusal (an
 * insecure origin, a browser without workers) leaves the app working as a plain page.
 */

export async function registerServiceWorker(baseUrl: string, production: boolean): Promise<boolean> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!production || !container) return false;
  try {
    await container.register(`${baseUrl}sw.js`, { scope: baseUrl });
    return true;
  } catch {
    return false;
  }
}
