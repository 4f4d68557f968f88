/**
 * The demo's Alerts feed: two fixed service alerts, one on a named stop (moved for street works since
 * the hour before, open-ended) and one on a named route (always active), in English and Spanish, as
 * real protobuf read back by the same poller as an agency's feed.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";

const { transit_realtime } = GtfsRealtimeBindings;

export interface SimulatedAlertTargets {
  stopId?: string;
  routeId?: string;
}

/** Ids the simulator accepts from its feed address. */
export const SIMULATED_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

const texts = (en: string, es: string) => ({
  translation: [
    { text: en, language: "en" },
    { text: es, language: "es" },
  ],
});

export function simulatedAlerts(nowSeconds: number, targets: SimulatedAlertTargets): Uint8Array {
  const now = Math.floor(nowSeconds);
  const entity: GtfsRealtimeBindings.transit_realtime.IFeedEntity[] = [];
  if (targets.stopId) {
    entity.push({
      id: "demo-stop-alert",
      alert: {
        activePeriod: [{ start: now - (now % 3600) - 3600 }],
        informedEntity: [{ stopId: targets.stopId }],
        headerText: texts("Stop moved for street works", "Parada trasladada por obras"),
        descriptionText: texts(
          "Board at the temporary stop about 50 feet north, at the corner.",
          "Suba en la parada provisional, unos 15 metros al norte, en la esquina.",
        ),
        url: { translation: [{ text: "https://www.mta.info/alerts" }] },
      },
    });
  }
  if (targets.routeId) {
    entity.push({
      id: "demo-route-alert",
      alert: {
        informedEntity: [{ routeId: targets.routeId }],
        headerText: texts(
          `${targets.routeId} buses run up to 10 minutes late`,
          `Los autobuses ${targets.routeId} circulan con hasta 10 minutos de retraso`,
        ),
        descriptionText: texts(
          "A street fair narrows the avenue; expect longer waits than shown.",
          "Una feria callejera estrecha la avenida; espere más de lo indicado.",
        ),
      },
    });
  }
  const message = transit_realtime.FeedMessage.create({
    header: { gtfsRealtimeVersion: "2.0", incrementality: 0, timestamp: now },
    entity,
  });
  return transit_realtime.FeedMessage.encode(message).finish();
}
