/**
 * The features that are not built yet, as the built ones reach them: the bike share, news and
 * alerts. Each is a typed object whose members do
 * nothing, supplied by the composition, so the built features call them without guards. A feature
 * that is built puts its own controller in the composition in place of its stand-in here and takes
 * its interface out; the module goes with the last one.
 */
export interface BikeSharePeer {
  showBikeSharePage(): void;
  hideBikeSharePage(): void;
}

/** The notices as the start-up and the stop page reach them. */
export interface NewsPeer {
  showRegionAlert(text: string): void;
  showNewsButton(): void;
  showStopDetailAlert(stopId: string): void;
  hideStopDetailAlert(): void;
  refreshStopAlerts(stopId: string): void;
}

/** A handle of the construction order that no built feature reaches yet. */
export type UnreachedPeer = Readonly<Record<never, never>>;

export function createUnreachedPeer(): UnreachedPeer {
  return {};
}

/** The handles of the features not built yet; `App` carries them all. */
export interface FeaturePeers {
  helperObj: UnreachedPeer;
}

/** Every stand-in, as the construction order has them. */
export function createFeaturePeers(): FeaturePeers {
  return {
    helperObj: createUnreachedPeer(),
  };
}
