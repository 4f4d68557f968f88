/**
 * The demo's bike-share system: a small GBFS 2.3 system of ten stations around the demo region's test
 * point, whose counts move every 20 seconds (one refresh of the bike page), so the demo shows a living
 * system without an outside service. One station is out of service, one stays empty and one full, so
 * every fill colour shows.
 */

interface DemoStation {
  id: string;
  name: string;
  lat: number;
  lon: number;
  capacity: number;
  /** Fixed counts instead of moving ones. */
  fixed?: "empty" | "full" | "closed";
}

const STATIONS: DemoStation[] = [
  { id: "demo-01", name: "Broadway & W Houston St", lat: 40.72555, lon: -73.99748, capacity: 31 },
  { id: "demo-02", name: "Mercer St & Bleecker St", lat: 40.72734, lon: -73.99564, capacity: 27 },
  { id: "demo-03", name: "Prince St & Wooster St", lat: 40.72475, lon: -74.00035, capacity: 23 },
  {
    id: "demo-04",
    name: "LaGuardia Pl & W 3 St",
    lat: 40.72906,
    lon: -73.99811,
    capacity: 19,
    fixed: "full",
  },
  { id: "demo-05", name: "Spring St & W Broadway", lat: 40.72494, lon: -74.00166, capacity: 25 },
  {
    id: "demo-06",
    name: "Sullivan St & Bleecker St",
    lat: 40.72858,
    lon: -74.00062,
    capacity: 21,
    fixed: "empty",
  },
  { id: "demo-07", name: "Lafayette St & E Houston St", lat: 40.72514, lon: -73.99476, capacity: 33 },
  {
    id: "demo-08",
    name: "Thompson St & Prince St",
    lat: 40.72634,
    lon: -74.00183,
    capacity: 15,
    fixed: "closed",
  },
  { id: "demo-09", name: "Greene St & W Houston St", lat: 40.72623, lon: -73.99828, capacity: 29 },
  { id: "demo-10", name: "MacDougal St & W Houston St", lat: 40.72736, lon: -74.00231, capacity: 17 },
];

const TTL_SECONDS = 20;

function envelope(now: number, data: unknown) {
  return { last_updated: now, ttl: TTL_SECONDS, version: "2.3", data };
}

export const DEMO_GBFS_FILES = [
  "gbfs.json",
  "system_information.json",
  "station_information.json",
  "station_status.json",
] as const;
export type DemoGbfsFile = (typeof DEMO_GBFS_FILES)[number];

function bikesAt(station: DemoStation, index: number, slot: number): number {
  if (station.fixed === "full") return station.capacity;
  if (station.fixed === "empty" || station.fixed === "closed") return 0;
  const share = 0.5 + 0.5 * Math.sin(index * 1.7 + slot * 0.9);
  return Math.round(station.capacity * share);
}

/** One file of the system at `nowSeconds`; feed addresses are relative to the discovery file. */
export function demoGbfs(file: DemoGbfsFile, nowSeconds: number): unknown {
  const now = Math.floor(nowSeconds);
  if (file === "gbfs.json") {
    const feeds = ["system_information", "station_information", "station_status"].map((name) => ({
      name,
      url: `${name}.json`,
    }));
    return envelope(now, { en: { feeds } });
  }
  if (file === "system_information.json") {
    return envelope(now, {
      system_id: "wayvane-demo-nyc",
      language: "en",
      name: "Wayvane demo bikes",
      timezone: "America/New_York",
    });
  }
  if (file === "station_information.json") {
    return envelope(now, {
      stations: STATIONS.map(({ id, name, lat, lon, capacity }) => ({
        station_id: id,
        name,
        lat,
        lon,
        capacity,
      })),
    });
  }
  const slot = Math.floor(now / TTL_SECONDS);
  return envelope(now, {
    stations: STATIONS.map((station, index) => {
      const bikes = bikesAt(station, index, slot);
      const closed = station.fixed === "closed";
      return {
        station_id: station.id,
        num_bikes_available: bikes,
        num_docks_available: closed ? 0 : station.capacity - bikes,
        is_installed: true,
        is_renting: !closed,
        is_returning: !closed,
        last_reported: now - (index % 4) * 5,
      };
    }),
  });
}
