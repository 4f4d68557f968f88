/**
 * A relay of one outside service whose replies are passed on as they are (after a check that they are
 * what the service speaks): fetched within the limits, kept a few seconds per address, so riders of one
 * stop share an outside request.
 */
import { fetchLimited } from "../fetch/limited-fetch";
import { feedText, XML_TYPE } from "./news";
import { RelayCache } from "./relay-cache";
import { JSON_TYPE, outsideFailure, type RelayReply } from "./relay-reply";
import type { SourcesSettings } from "./settings";

export type RelayKind = "json" | "xml";

export class CachedRelay {
  private readonly cache: RelayCache<string>;

  constructor(
    private readonly service: string,
    private readonly settings: SourcesSettings,
  ) {
    this.cache = new RelayCache(
      { ttlMs: settings.cacheSeconds * 1000, maxEntries: 2000, maxBytes: 32 * 1024 * 1024 },
      (text) => text.length * 2,
    );
  }

  /** The reply of `url`, cached under `key` (the address without any secret). */
  async get(key: string, url: string, kind: RelayKind): Promise<RelayReply> {
    try {
      const text = await this.cache.get(`${kind} ${key}`, async () => {
        const fetched = await fetchLimited(url, {
          ...this.settings.fetch,
          accept: kind === "json" ? "application/json" : "application/xml, text/xml;q=0.9",
        });
        if (kind === "xml") {
          const xml = feedText(fetched.body, fetched.contentType);
          if (xml === undefined) throw new Error("answered something that is not XML");
          return xml;
        }
        const text = fetched.body.toString("utf8");
        JSON.parse(text);
        return text;
      });
      return { status: 200, contentType: kind === "json" ? JSON_TYPE : XML_TYPE, body: text };
    } catch (error) {
      return outsideFailure(this.service, error);
    }
  }
}
