/*
 * Assembles the base settings object, with server addresses and keys taken from the build
 * environment. Values flow one way while the module loads: the environment gives the two hosts,
 * the hosts are joined to the fixed paths, and the results fill the settings. The declarations
 * therefore have to stay in this order, since each constant is read by the ones after it. Nothing
 * is read again later, so a changed variable takes effect only when the module is evaluated anew.
 */
import type { BuildSettings } from "./build-settings";

/** Paths fixed by the server; the host is a deployment setting (empty: the origin the app is served from). */
export const endpointPaths = {
  serverOneUrl: "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
  getRequestsURL: "/devoruvo_ruzizov/WayvaneAPI/get_requests.php",
  wayvaneAnalyticsLink: "/devoruvo_ruzizov/WayvaneAPI/wayvane_analytics.php",
  zorbelRealTimeFeeds: "/devoruvo_ruzizov/gtfs-rt/realtime-feed.php",
  zorbelRealTimeFeedsVehicle: "/devoruvo_ruzizov/gtfs-rt/realtime-feed-vehicle.php",
  hereFlexiblePolylineEndpoint: "/devoruvo_ruzizov/here_flexible_polyline.php",
  /** Our server's place search and router in HERE's shapes, used while no HERE key is set. */
  hereOwnBaseUrl: "/devoruvo_ruzizov/here",
  /** The app server's relay that forwards reports to the webhooks it holds, so no webhook secret ships in the app. */
  reportRelay: "/devoruvo_ruzizov/report",
  /**
   * The outside services the browser may not read across origins, or whose key must stay on the
   * server, are answered by the app server at these paths.
   */
  winnipegTransitApiLink: "/devoruvo_ruzizov/sources/winnipeg/v3/",
  cityBikesApiLink: "/devoruvo_ruzizov/sources/citybikes/v2/networks",
  nextBusApiLink: "/devoruvo_ruzizov/sources/nextbus",
  newsApiLink: "/devoruvo_ruzizov/sources/news",
  liveChannelPath: "/devoruvo_ruzizov/live",
} as const;

// Read by the build's own configuration too (the outside origins), where Node holds the variables.
const env: Record<string, unknown> =
  import.meta.env ?? (globalThis as { process?: { env: Record<string, string> } }).process?.env ?? {};
/**
 * Returns the variable's text or the fallback. A variable set to an empty text still counts as set
 * and wins over the fallback; only a missing or non-text value gives way.
 */
function fromEnv(name: string, fallback = ""): string {
  // Vite's environment object also carries booleans such as `DEV` and `PROD`, hence the unknown
  // type and the check before use.
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

/**
 * Joined to paths by plain concatenation, and those paths begin with a slash, so the host should
 * carry its scheme but no trailing slash.
 */
const primaryHost = fromEnv("VITE_SERVER_ONE_HOST");
/**
 * Without a second host, the second addresses equal the first: `serverUrl2` is then the same text
 * as `serverOneUrl`.
 */
const secondaryHost = fromEnv("VITE_SERVER_TWO_HOST", primaryHost);

/**
 * Keyed by region and exported on its own so that a build can spread it and add a point, as the
 * demo does for `nyc_subway_us`. A build that assigns `testPoints` without spreading this replaces
 * the whole table.
 */
export const defaultTestPoints: BuildSettings["testPoints"] = {
  halifax_ca: { latitude: 44.65107, longitude: -63.582687 },
  calgary_ca: { latitude: 51.04427, longitude: -114.062019 },
  vancouver_ca: { latitude: 49.246292, longitude: -123.116226 },
  kingston_ca: { latitude: 44.22976, longitude: -76.48098 },
  new_york_us: { latitude: 40.72573931814333, longitude: -73.99968499783428 },
  winnipeg_ca: { latitude: 49.895077, longitude: -97.138451 },
};

/**
 * Object spread copies only the top level, so an override of `storeLinks` or `testPoints` has to
 * be complete. Where an address has a variable of its own, that variable replaces host and path
 * together, not just the host. `liveChannelPath` stays a bare path, unlike the neighbouring
 * addresses. `weekdays` starts at sunday, so its indexes agree with `Date.getDay()`.
 */
export const defaults: BuildSettings = {
  specificCityGlobal: "",
  cityLatitude: 0,
  cityLongitude: 0,
  cityZoom: 2,
  appName: "Wayvane",
  appVersion: "3.7.0",
  tripActive: true,
  favoriteMsgAppend: "",
  showAds: false,
  isTest: false,
  showRate: false,
  showLike: false,
  showShare: false,
  showWayvaneLink: false,
  isBrowser: false,
  customUserLocFlag: false,
  stopDistanceMax: 0.4,
  userLocDisDiffMax: 0.5,
  distanceUnit: "K",
  noBusMessage: "Sorry no transits on this stop for next few hours.",
  weekdays: ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"],
  appPrefix: "wayvane",

  rateUsLink: "",
  wayvaneLink: "",
  likeUsLink: "",
  storeLinks: {
    android: { rateUs: "", wayvane: "", likeUs: "" },
    ios: { rateUs: "", wayvane: "", likeUs: "" },
  },
  shareText: "Hey :) Try this new Wayvane App for your transit commute! It is Great!",
  shareTitle: "Wayvane",
  productWebPage: "",

  serverOneUrl: primaryHost + endpointPaths.serverOneUrl,
  serverUrl2: secondaryHost + endpointPaths.serverOneUrl,
  getRequestsURL: primaryHost + endpointPaths.getRequestsURL,
  wayvaneAnalyticsLink: primaryHost + endpointPaths.wayvaneAnalyticsLink,
  zorbelRealTimeFeeds: primaryHost + endpointPaths.zorbelRealTimeFeeds,
  zorbelRealTimeFeeds2: secondaryHost + endpointPaths.zorbelRealTimeFeeds,
  zorbelRealTimeFeedsVehicle: primaryHost + endpointPaths.zorbelRealTimeFeedsVehicle,
  zorbelRealTimeFeedsVehicle2: secondaryHost + endpointPaths.zorbelRealTimeFeedsVehicle,
  hereFlexiblePolylineEndpoint: primaryHost + endpointPaths.hereFlexiblePolylineEndpoint,
  hereOwnBaseUrl: primaryHost + endpointPaths.hereOwnBaseUrl,
  winnipegTransitApiLink: fromEnv(
    "VITE_WINNIPEG_TRANSIT_API",
    primaryHost + endpointPaths.winnipegTransitApiLink,
  ),
  cityBikesApiLink: fromEnv("VITE_CITYBIKES_API", primaryHost + endpointPaths.cityBikesApiLink),
  nextBusApiLink: fromEnv("VITE_NEXTBUS_API", primaryHost + endpointPaths.nextBusApiLink),
  newsApiLink: primaryHost + endpointPaths.newsApiLink,
  hereDeparturesApiLink: fromEnv("VITE_HERE_DEPARTURES_API", "https://transit.hereapi.com"),
  hereDiscoverApiLink: fromEnv("VITE_HERE_DISCOVER_API", "https://discover.search.hereapi.com"),
  hereRoutingApiLink: fromEnv("VITE_HERE_ROUTING_API", "https://transit.router.hereapi.com"),
  liveChannelPath: endpointPaths.liveChannelPath,

  discordWebhookServerErrors: fromEnv(
    "VITE_REPORT_SERVER_ERRORS",
    `${primaryHost}${endpointPaths.reportRelay}/server_one_errors`,
  ),
  discordWebhookLocalDb: fromEnv(
    "VITE_REPORT_LOCAL_DB",
    `${primaryHost}${endpointPaths.reportRelay}/local_db`,
  ),

  hereApiKey1: fromEnv("VITE_HERE_API_KEY_1"),
  hereApiKey2: fromEnv("VITE_HERE_API_KEY_2"),
  pubnubSubscribeKey: fromEnv("VITE_PUBNUB_SUBSCRIBE_KEY"),
  admobBannerAndroid: fromEnv("VITE_ADMOB_BANNER_ANDROID"),
  admobBannerIos: fromEnv("VITE_ADMOB_BANNER_IOS"),

  tileLayerUrl: fromEnv(
    "VITE_TILE_LAYER_URL",
    "https://{s}.tile.openstreetmap.de/tiles/osmde/{z}/{x}/{y}.png",
  ),
  tileLayerAttribution: "&copy; OpenStreetMap contributors",

  testPoints: defaultTestPoints,
};
