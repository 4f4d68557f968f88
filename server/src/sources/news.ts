/**
 * A region's news feed through the server: the RSS feed its record names (`news_url`), fetched by the
 * server (browsers refuse cross-origin reads from most feed hosts), kept a short while, and handed to
 * the app as UTF-8 XML whatever encoding the feed was written in.
 */
import type { RegionRecord } from "../config";
import { fetchLimited, outsideAddress } from "../fetch/limited-fetch";
import { RelayCache } from "./relay-cache";
import { outsideFailure, type RelayReply, relayError } from "./relay-reply";
import type { SourcesSettings } from "./settings";

export const XML_TYPE = "application/xml; charset=utf-8";

const DECLARATION = /^(\s*<\?xml\b[^>]*?\bencoding\s*=\s*)(["'])([A-Za-z0-9._-]+)\2/;

/**
 * The feed as text: decoded by the charset of its content type, else of its XML declaration, else as
 * UTF-8, with the declaration rewritten to say UTF-8. Undefined when it is not XML at all.
 */
export function feedText(body: Buffer, contentType: string): string | undefined {
  const head = body.subarray(0, 200).toString("latin1");
  const bom = head.startsWith("\xEF\xBB\xBF")
    ? "utf-8"
    : head.startsWith("\xFF\xFE")
      ? "utf-16le"
      : head.startsWith("\xFE\xFF")
        ? "utf-16be"
        : undefined;
  const charset =
    bom ??
    /charset\s*=\s*"?([A-Za-z0-9._-]+)/i.exec(contentType)?.[1] ??
    DECLARATION.exec(head)?.[3] ??
    "utf-8";
  let text: string;
  try {
    text = new TextDecoder(charset).decode(body);
  } catch {
    return undefined;
  }
  text = text.replace(/^\uFEFF/, "");
  if (!text.trimStart().startsWith("<")) return undefined;
  return text.replace(
    DECLARATION,
    (_all, opening: string, quote: string) => `${opening}${quote}UTF-8${quote}`,
  );
}

export class NewsSource {
  private readonly cache: RelayCache<string>;

  constructor(
    private readonly regions: RegionRecord[],
    private readonly settings: SourcesSettings,
    private readonly base: () => string | undefined,
  ) {
    this.cache = new RelayCache(
      { ttlMs: settings.cacheSeconds * 1000, maxEntries: 100, maxBytes: 32 * 1024 * 1024 },
      (text) => text.length * 2,
    );
  }

  async news(city: string): Promise<RelayReply> {
    const region = this.regions.find((candidate) => candidate.city === city);
    const address = region?.published.news_url;
    if (typeof address !== "string" || address.trim() === "")
      return relayError(404, "the region has no news feed");
    const url = outsideAddress(address.trim(), this.base());
    if (!url) return relayError(503, "the region's news address cannot be read");
    try {
      const text = await this.cache.get(city, async () => {
        const fetched = await fetchLimited(url, {
          ...this.settings.fetch,
          accept: "application/rss+xml, application/xml;q=0.9, text/xml;q=0.8",
        });
        const xml = feedText(fetched.body, fetched.contentType);
        if (xml === undefined) throw new Error("the news feed is not XML");
        return xml;
      });
      return { status: 200, contentType: XML_TYPE, body: text };
    } catch (error) {
      return outsideFailure("the news feed", error);
    }
  }
}
