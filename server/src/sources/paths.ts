/** Where the server answers for outside services; the app's settings point at these. */
const prefix = "/devoruvo_ruzizov/sources";

export const sourcePaths = {
  /** `GET <news>/<city>`: the region's RSS feed as UTF-8 XML. */
  news: `${prefix}/news`,
  /** The NextBus public JSON feed's host for the app: `<nextBus>/service/publicJSONFeed?command=...`. */
  nextBus: `${prefix}/nextbus`,
  /** The Winnipeg Transit API base for the app: `<winnipeg>stops/<stop>/schedule`, `.../features.json`. */
  winnipeg: `${prefix}/winnipeg/v3/`,
  /** The CityBikes networks endpoint for the app: `<cityBikes>/<network id>`. */
  cityBikes: `${prefix}/citybikes/v2/networks`,
  /** The demo's own outside services: `<demo>/<city>/news.rss`, `<demo>/<city>/gbfs/<file>`. */
  demo: `${prefix}/demo`,
} as const;
