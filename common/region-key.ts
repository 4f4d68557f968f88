/**
 * The region key rule: lower-case letters, digits and underscores only. Table and file names are the
 * only names built from data, on the device and on the server, so a key is checked before it gets there.
 */
export const REGION_KEY = /^[a-z0-9_]+$/;

export function isRegionKey(city: string): boolean {
  return REGION_KEY.test(city);
}

/** The key itself, or an error naming the refused key. */
export function checkRegionKey(city: string): string {
  if (!isRegionKey(city)) throw new Error(`refused region key ${JSON.stringify(city)}`);
  return city;
}
