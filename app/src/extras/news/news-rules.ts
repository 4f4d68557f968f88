/**
 * The rules of the notices without the screen: which alert texts count as given, the news items of
 * an RSS 2.0 feed, the service alerts of a stop as the server answers them, and which departures an
 * alert concerns.
 */

import { parseJsonList } from "../../shared/json-list";

/** A notice text is given when it is not missing, empty or the text "null". */
export function hasNotice(text: string | null | undefined): text is string {
  return typeof text === "string" && text.trim() !== "" && text.trim() !== "null";
}

export interface NewsItem {
  link: string;
  title: string;
  description: string;
  pubDate: string;
  author: string;
}

/**
 * The items of the feed's first channel, in feed order; a missing element is an empty text. Null when
 * the text is not XML or holds no channel, which leaves the news page as it was.
 */
export function parseNewsFeed(xml: string, parser: DOMParser): NewsItem[] | null {
  let doc: Document;
  try {
    doc = parser.parseFromString(xml, "application/xml");
  } catch {
    return null;
  }
  if (doc.getElementsByTagName("parsererror").length > 0) return null;
  const channel = doc.getElementsByTagName("channel")[0];
  if (!channel) return null;
  const childText = (item: Element, name: string): string => {
    for (const child of Array.from(item.children)) {
      if (child.localName === name) return child.textContent?.trim() ?? "";
    }
    return "";
  };
  return Array.from(channel.children)
    .filter((child) => child.localName === "item")
    .map((item) => ({
      link: childText(item, "link"),
      title: childText(item, "title"),
      description: childText(item, "description"),
      pubDate: childText(item, "pubDate"),
      author: childText(item, "author"),
    }));
}

/** One service alert of a stop; `routes` and `trips` both empty: it concerns every departure. */
export interface StopAlert {
  header: string;
  description: string;
  url: string;
  routes: string[];
  trips: string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** An address the in-app browser may open: http(s) only. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}

/** The `stop_alerts` reply; null when it is not a JSON list, which changes nothing on screen. */
export function parseStopAlerts(text: string): StopAlert[] | null {
  const value = parseJsonList(text);
  if (value === null) return null;
  const alerts: StopAlert[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const o = item as Record<string, unknown>;
    const header = asText(o.header);
    const description = asText(o.description);
    if (header === "" && description === "") continue;
    const url = asText(o.url);
    alerts.push({
      header,
      description,
      url: isWebLink(url) ? url.trim() : "",
      routes: texts(o.routes),
      trips: texts(o.trips),
    });
  }
  return alerts;
}

/** Whether any alert concerns the departure of this route and trip. */
export function isRowAlerted(alerts: readonly StopAlert[], routeId: string, tripId: string): boolean {
  return alerts.some(
    (alert) =>
      (alert.routes.length === 0 && alert.trips.length === 0) ||
      alert.routes.includes(routeId) ||
      (tripId !== "" && alert.trips.includes(tripId)),
  );
}
