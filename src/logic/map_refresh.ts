/** When failed map tiles are worth reloading. */

/** Reload failed tiles after three failures, at most once every 15 s. */
export function mapRefreshDue(failures: number, sinceLastReloadMs: number | undefined): boolean {
  if (failures < 3) return false;
  if (sinceLastReloadMs === undefined) return true;
  return sinceLastReloadMs >= 15_000;
}
