/**
 * The outside origins a build talks to, read from its settings: every address setting that points
 * outside the origin the app is served from. The build writes them beside the app
 * (`outside-origins.json`), and the server allows them in its security policy and nothing else, so
 * a new outside service needs only its address setting.
 */
import type { BuildSettings } from "./build-settings";

export interface OutsideOrigins {
  /** Origins of images: the map tiles. */
  images: string[];
  /** Origins the app fetches from: its servers when they live elsewhere, and the outside services. */
  connect: string[];
}

export const OUTSIDE_ORIGINS_FILE = "outside-origins.json";

/**
 * The origin of an absolute http(s) or ws(s) address (a live channel's); a "{s}" subdomain of a tile
 * template stands for any.
 */
export function originOf(address: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return undefined;
  const host = match[2].replace(/^\{s\}\./, "*.").toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host}`;
}

/** Addresses the app hands to a browser or a share sheet and never fetches itself. */
const openedLinks: ReadonlySet<string> = new Set([
  "rateUsLink",
  "wayvaneLink",
  "likeUsLink",
  "productWebPage",
]);

export function outsideOrigins(settings: BuildSettings): OutsideOrigins {
  const images = new Set<string>();
  const connect = new Set<string>();
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value !== "string" || openedLinks.has(name)) continue;
    const origin = originOf(value);
    if (!origin) continue;
    if (name === "tileLayerUrl") images.add(origin);
    else connect.add(origin);
  }
  return { images: [...images].sort(), connect: [...connect].sort() };
}
