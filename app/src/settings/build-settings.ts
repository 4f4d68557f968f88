/** The values that make one build of the multi-region app into one region's app. */
export interface TestPoint {
  latitude: number;
  longitude: number;
}

export interface PlatformLinks {
  rateUs: string;
  wayvane: string;
  likeUs: string;
}

export interface BuildSettings {
  /** Region key the build is locked to; empty lets the rider pick a region. */
  specificCityGlobal: string;
  cityLatitude: number;
  cityLongitude: number;
  cityZoom: number;
  appName: string;
  appVersion: string;
  tripActive: boolean;
  /**
   * Plain text appended to the favourites' messages, drawn in its own padded paragraph; "" leaves the
   * note out.
   */
  favoriteMsgAppend: string;
  showAds: boolean;
  isTest: boolean;
  showRate: boolean;
  showLike: boolean;
  showShare: boolean;
  showWayvaneLink: boolean;
  /** Running in a desktop browser: fixed device identifier, browser position source. */
  isBrowser: boolean;
  /** Replace the device position by the region's fixed test point. */
  customUserLocFlag: boolean;
  /** km: radius of the nearby-stops search, and the largest radius of a map-drag search. */
  stopDistanceMax: number;
  /** km: a rider movement up to this distance does not re-query the nearby stops. */
  userLocDisDiffMax: number;
  distanceUnit: string;
  /** Plain text shown as a heading where a stop has no departures. */
  noBusMessage: string;
  weekdays: readonly string[];
  appPrefix: string;

  rateUsLink: string;
  wayvaneLink: string;
  likeUsLink: string;
  /** The three links per platform; `withPlatformLinks` puts one platform's into the three above. */
  storeLinks: Readonly<Record<"android" | "ios", PlatformLinks>>;
  /** What the share sheet sends: the text and the product's web page. */
  shareText: string;
  shareTitle: string;
  productWebPage: string;

  /** Full addresses of the app's own servers' endpoints. */
  serverOneUrl: string;
  serverUrl2: string;
  getRequestsURL: string;
  wayvaneAnalyticsLink: string;
  zorbelRealTimeFeeds: string;
  zorbelRealTimeFeeds2: string;
  zorbelRealTimeFeedsVehicle: string;
  zorbelRealTimeFeedsVehicle2: string;
  hereFlexiblePolylineEndpoint: string;
  /** Base of our server's `<base>/<region>/v1/discover` and `/v8/routes`, asked while no HERE key is set. */
  hereOwnBaseUrl: string;
  winnipegTransitApiLink: string;
  /** The CityBikes v2 networks endpoint: `<cityBikesApiLink>/<network id>`. */
  cityBikesApiLink: string;
  /** Host of the NextBus public JSON feed: `<nextBusApiLink>/service/publicJSONFeed`. */
  nextBusApiLink: string;
  /** Base address of HERE's public-transit departures service: `<hereDeparturesApiLink>/v8/departures`. */
  hereDeparturesApiLink: string;
  /** HERE's place search, `<hereDiscoverApiLink>/v1/discover`, asked when the region's HERE key is set. */
  hereDiscoverApiLink: string;
  /** HERE's transit routing, `<hereRoutingApiLink>/v8/routes`, asked when the region's HERE key is set. */
  hereRoutingApiLink: string;
  /** Where the region's news feed is read: `<newsApiLink>/<region key>`. */
  newsApiLink: string;

  /** The path of our server's live chat channel (a WebSocket on the state endpoint's server). */
  liveChannelPath: string;

  /** Where failure reports and local-database reports are posted. */
  discordWebhookServerErrors: string;
  discordWebhookLocalDb: string;

  /** Secrets: filled from the build environment, never written in the code. */
  hereApiKey1: string;
  hereApiKey2: string;
  /**
   * The hosted live channel's subscribe key: set, the chat listens through PubNub; empty, through our
   * server's WebSocket at `liveChannelPath`. No publish key ships in the app: the server publishes.
   */
  pubnubSubscribeKey: string;
  admobBannerAndroid: string;
  admobBannerIos: string;

  /** Raster tile address template of the map. */
  tileLayerUrl: string;
  tileLayerAttribution: string;

  /** Fixed rider positions per region, used when `customUserLocFlag` is on. */
  testPoints: Readonly<Record<string, TestPoint>>;
}
